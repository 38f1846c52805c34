import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type UserConfig } from 'vite'
import { appSourcesPlugin } from '../scripts/appSources.ts'
import { earlyPagePlugin } from '../scripts/earlyPage.ts'
import { fontFilesPlugin } from '../scripts/fontFiles.ts'
import { glyphSpritePlugin } from '../scripts/glyphSprite.ts'
import { precompressPlugin } from '../scripts/precompress.ts'
import { dataFolderClientEnv } from '../scripts/devSettings.ts'
import { buildPublicKey, PUBLIC_KEY_CONSTANT } from '../scripts/publicKey.ts'
import { startScreenPlugin } from '../scripts/startScreen.ts'
import { glyphNames } from './src/services/serviceGrid.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

const ownPlainModule = (id: string) =>
  /\/app\/src\/.+\.ts$/.test(id) && !/\/app\/src\/(main|entry-server|ui\/toast)\.ts$/.test(id)
const backend = process.env.TAVRO_BACKEND ?? 'http://localhost:8080'

const config = (): UserConfig => ({
  root,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  define: { [PUBLIC_KEY_CONSTANT]: JSON.stringify(buildPublicKey()) },
  plugins: [
    // No component of the app or of the UI kit uses the Options API; without it Vue is smaller.
    vue({ features: { optionsAPI: false } }),
    Components({
      resolvers: [VantResolver()],
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      dirs: [],
    }),
    glyphSpritePlugin({
      dir: fileURLToPath(new URL('./src/services/glyphs', import.meta.url)),
      names: glyphNames(),
    }),
    earlyPagePlugin(),
    startScreenPlugin(),
    appSourcesPlugin(),
    fontFilesPlugin(),
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The index page names no module preloads (its loader asks for the entry alone), and where a
    // browser lacks them the loader of later chunks preloads with rel=preload instead: the
    // polyfill would only weigh on the first screen.
    modulePreload: { polyfill: false },
    // The largest chunk is the object store's client (ali-oss, about 680 kB), a chunk of its own
    // that the first upload downloads; the first screen's weight is held by its own budget.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // The app's own plain modules do nothing when they are imported (the entries and the toast's
      // style sheet aside): an export that only a screen loaded later uses goes with that screen,
      // not with the first screen that imports its module for something else.
      treeshake: { moduleSideEffects: (id) => !ownPlainModule(id) },
    },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/token', '/upload', '/LumoVideo', '/dev'].map((path) => [path, backend]),
    ),
  },
})

export default defineConfig(({ command }) => {
  // A dev server runs against the backend of the data folder, with its keys and bucket.
  if (command === 'serve') {
    const { settings, missing } = dataFolderClientEnv()
    Object.assign(process.env, settings)
    if (missing.length > 0) {
      console.warn(
        `${missing.join(', ')} not in the data folder yet: start the backend once (npm start) for sign-in to work`,
      )
    }
  }
  return config()
})
