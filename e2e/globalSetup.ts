import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../scripts/buildClient.ts'
import { ensureDataFolder } from '../server/src/dataDir.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder holding the key pair and client identifier the client was built with. */
    keysDir: string
    /** The built client. */
    distDir: string
  }
}

// The client is built once, with a temporary key pair; every test file then starts its own server
// with those keys on a database of its own.
export default async function setup(project: TestProject) {
  const root = mkdtempSync(join(tmpdir(), 'tavro-e2e-'))
  const keysDir = join(root, 'keys')
  const distDir = join(root, 'dist')
  const data = ensureDataFolder(keysDir)
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
  await buildClient(data, distDir)
  project.provide('keysDir', keysDir)
  project.provide('distDir', distDir)
  return () => rmSync(root, { recursive: true, force: true })
}
