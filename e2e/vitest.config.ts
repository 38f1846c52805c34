import { defineConfig } from 'vitest/config'

process.env.TZ = 'Asia/Shanghai'

const common = {
  include: ['e2e/**/*.e2e.ts'],
  environment: 'node' as const,
  testTimeout: 60_000,
  // A busy machine (several engineers' tests at once) draws a page in seconds, not in the one
  // second that a poll waits by default.
  expect: { poll: { timeout: 10_000 } },
  // A test file's start builds the client for its own stack.
  hookTimeout: 120_000,
}

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    maxWorkers: 4,
    projects: [
      { test: { ...common, name: 'e2e' } },
      // The same browser tests against a server on PostgreSQL, which the run starts itself.
      {
        test: {
          ...common,
          name: 'e2e-postgres',
          env: { TAVRO_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
    ],
  },
})
