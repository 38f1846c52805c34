import { createPinia } from 'pinia'
import { createApp, createSSRApp, type App } from 'vue'
import type { Router } from 'vue-router'
import AppShell from './AppShell.vue'
import { createOverlayStack, overlayStackKey } from './shell/overlayStack.ts'
import { createAppRouter } from './routes.ts'
import type { ResumePoint } from './shell/resume.ts'
import { startKey, type StartContext } from './startContext.ts'

// The app as the page and the server build it: root view, router, state store, overlay stack, and
// the start it runs in (settings, the drawn page, the early answer, the first screen). `drawn`
// builds it to take over a screen the server drew.

export interface TavroOptions {
  start: StartContext
  /** The address's fragment at start: a shared article's link names its ID there. */
  sharedLink?: string
  /** Where the reader was before the reload that took an update into use. */
  resume?: ResumePoint
  drawn?: boolean
  win?: Window
}

export function createTavro(options: TavroOptions): { app: App; router: Router } {
  const router = createAppRouter(options.win)
  const root = { sharedLink: options.sharedLink ?? '', resume: options.resume }
  const app = options.drawn ? createSSRApp(AppShell, root) : createApp(AppShell, root)
  app.use(router)
  app.use(createPinia())
  app.provide(overlayStackKey, createOverlayStack())
  app.provide(startKey, options.start)
  return { app, router }
}
