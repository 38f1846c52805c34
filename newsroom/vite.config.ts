import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The editors' console: a desktop app of its own, served at /newsroom/ beside the phone app and
// built with it (scripts/buildClient.ts) into a folder of its own, which neither the phone app's
// service worker nor its content package nor the native shells ever see.
const backend = process.env.TAVRO_BACKEND ?? 'http://localhost:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/newsroom/',
  // The console reads no VITE_* setting: it speaks only to the server it is served from.
  envDir: false,
  publicDir: false,
  plugins: [vue({ features: { optionsAPI: false } })],
  build: {
    outDir: fileURLToPath(new URL('../app/dist.newsroom', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(
      ['/newsroom/api', '/upload', '/LumoVideo', '/static'].map((p) => [p, backend]),
    ),
  },
})
