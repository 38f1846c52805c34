import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router.ts'
import { loadSession } from './session.ts'

// The session is asked for before the first page is chosen: a reload stays where it was.
await loadSession().catch((error: unknown) => console.error('newsroom: session unknown', error))
createApp(App).use(router).mount('#newsroom')
