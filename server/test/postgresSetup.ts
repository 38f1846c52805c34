import type { TestProject } from 'vitest/node'
import { startTestPostgres } from './postgres.ts'

// The server tests' run on PostgreSQL: one server for the whole run, each test's databases on it.
export default async function setup(project: TestProject) {
  const server = await startTestPostgres()
  project.provide('postgresUrl', server.adminUrl)
  return () => server.stop()
}
