import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform, type Platform } from './platform/index.ts'
import { runsInNativeShell } from './platform/shell.ts'
import { createWebPlatform } from './platform/web.ts'
import AppShell from './AppShell.vue'
import { createAppRouter, initialPath } from './routes.ts'

// Start-up: device services, router, state store, then the root view. Nothing waits for the network.
function start(platform: Platform) {
  installPlatform(platform)
  const router = createAppRouter()
  // Read before the router mirrors its first path into the address, which drops the fragment.
  const app = createApp(AppShell, { sharedLink: location.hash })
  app.use(router)
  app.use(createPinia())
  void router.push(initialPath())
  app.mount('#app')
}

// Inside the native shell the device's own services are downloaded first (the persisted keys are
// read into memory then); a browser never downloads them.
if (runsInNativeShell()) {
  import('./platform/native.ts')
    .then(({ createNativePlatform }) => createNativePlatform())
    .catch((error: unknown) => {
      console.warn(`native services unavailable, using the web ones: ${(error as Error).message}`)
      return createWebPlatform()
    })
    .then(start)
} else {
  start(createWebPlatform())
}
