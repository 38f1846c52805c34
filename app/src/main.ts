import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform } from './platform/index.ts'
import { createWebPlatform } from './platform/web.ts'
import AppShell from './AppShell.vue'
import { createAppRouter, initialPath } from './routes.ts'

// Start-up: device services, router, state store, then the root view. Nothing waits for the network.
installPlatform(createWebPlatform())
const router = createAppRouter()
// Read before the router mirrors its first path into the address, which drops the fragment.
const app = createApp(AppShell, { sharedLink: location.hash })
app.use(router)
app.use(createPinia())
void router.push(initialPath())
app.mount('#app')
