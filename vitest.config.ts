import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

// Time-zone dependent helpers are tested in a fixed zone.
process.env.TZ = 'Asia/Shanghai'

// A timeout tells a test that hangs, not one that is slow (speed is the benchmarks'): on a machine
// that several test runs share, a test of a second alone takes ten, and a server's start longer.
const BUSY_MACHINE = { testTimeout: 30_000, hookTimeout: 60_000 }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        test: {
          name: 'app',
          ...BUSY_MACHINE,
          include: ['app/src/**/*.test.ts', 'contract/**/*.test.ts', 'newsroom/src/**/*.test.ts'],
          environment: 'jsdom',
          // Vant's modules import their CSS; inlined, they go through Vite, which handles it.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          ...BUSY_MACHINE,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      // The server tests once more, on a PostgreSQL server that the run starts itself.
      {
        test: {
          name: 'server-postgres',
          ...BUSY_MACHINE,
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { TAVRO_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
    ],
  },
})
