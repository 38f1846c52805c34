import { defineConfig } from 'vitest/config'

process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // A busy machine (several engineers' tests at once) draws a page in seconds, not in the one
    // second that a poll waits by default.
    expect: { poll: { timeout: 10_000 } },
    // A test file's start builds the client for its own stack.
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
})
