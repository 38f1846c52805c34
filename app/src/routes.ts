import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import NewsPage from './news/NewsPage.vue'
import type { FirstPagesAhead } from './ui/firstPageAhead.ts'
import type { FirstScreen } from './ui/firstScreen.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** Built at the first visit and kept until the app ends. */
    retained?: boolean
  }
}

const loadMicroHotNewsPage = () => import('./microheadlines/MicroHotNewsPage.vue')
const loadVideoPage = () => import('./video/VideoPage.vue')

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/news' },
  { path: '/news', component: NewsPage, meta: { retained: true } },
  { path: '/microhotnews', component: loadMicroHotNewsPage, meta: { retained: true } },
  { path: '/video', component: loadVideoPage, meta: { retained: true } },
  {
    path: '/service',
    component: () => import('./services/ServicePage.vue'),
    meta: { retained: true },
  },
  { path: '/me', component: () => import('./account/MePage.vue') },
  { path: '/newspaper', component: () => import('./services/NewspaperPage.vue') },
  { path: '/:other(.*)*', redirect: '/news' },
]

// The route changes only through the tab bar, never through the browser's history: the back key
// belongs to the overlays (see shell/backKey.ts). So the router keeps its history in memory and the
// address bar only mirrors the current path: once the page a tap shows has been drawn, since
// writing a history entry is a task of its own on a slow phone.
export function createAppRouter(win: Window | undefined = globalThis.window): Router {
  const router = createRouter({ history: createMemoryHistory(), routes })
  if (win) {
    const mirror = () => {
      const path = router.currentRoute.value.fullPath
      if (win.location.pathname !== path) win.history.replaceState(win.history.state, '', path)
    }
    // A timer set in the frame's animation callback runs after the frame's rendering.
    router.afterEach(() => void win.requestAnimationFrame(() => setTimeout(mirror)))
    // A back press lands on an older history entry (and the back key arms a new one on it): show
    // the current path again once every listener of the press has run.
    win.addEventListener('popstate', () => queueMicrotask(mirror))
  }
  return router
}

/**
 * The pages of "微头条" and "视频", downloaded when the browser is idle after the first screen: a
 * first visit then asks for its first page at once, instead of after the page's download. A
 * failed download is tried again at the visit. What a first visit asks for from its tap on
 * (`tabFirstPages.ts`) comes then too, and after it the screens of the pages' overlays; a tap
 * before it has come leaves the lists to ask themselves.
 */
export function prefetchTabPages(firstScreen: FirstScreen, firstPages: FirstPagesAhead): void {
  for (const load of [loadMicroHotNewsPage, loadVideoPage]) {
    firstScreen.idleAfter(() => void load().catch(() => undefined), 'background')
  }
  firstScreen.idleAfter(() => {
    import('./tabFirstPages.ts')
      .then(({ tabFirstPages, tabOverlayScreens }) => {
        firstPages.add(tabFirstPages())
        for (const load of tabOverlayScreens) {
          firstScreen.idleAfter(() => void load().catch(() => undefined), 'background')
        }
      })
      .catch((error: unknown) => console.info(`first pages not asked ahead: ${String(error)}`))
  }, 'background')
}

export function initialPath(win: Window | undefined = globalThis.window): string {
  return win?.location.pathname || '/'
}
