import { defineAsyncComponent, defineComponent, h, ref, type Component, type Ref } from 'vue'
import type { PageName } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'
import type { FirstScreen } from './firstScreen.ts'
import OverlayLoading from './OverlayLoading.vue'

// The screen of an overlay that is loaded on first use (`load` of `overlays.ts`): its download,
// the loading state shown while it comes, and its download ahead of need once the first screen
// has been drawn.

const LOADING = Symbol('loading state')

/** The holder's template ref reaches the loading state too: this tells it apart from the screen. */
export const isLoadingState = (built: object) => LOADING in built

export interface LazyScreenOptions {
  /** The name the back key knew the screen by, which an open loading state writes. */
  pageName?: PageName
  prefetch?: boolean
  prefetchPriority?: 'next' | 'background'
}

/** A screen loaded on first use, with the loading state shown while it comes. */
export function lazyScreen<C extends Component>(
  loader: () => Promise<{ default: C }>,
  options: LazyScreenOptions,
  {
    shown,
    close,
    firstScreen,
  }: { shown: Ref<boolean>; close: () => void; firstScreen: FirstScreen },
) {
  let loading: Promise<{ default: C }> | undefined
  const load = () =>
    (loading ??= loader().catch((error: unknown) => {
      // A failed download is tried again at the next opening or tap.
      loading = undefined
      throw error
    }))

  const failed = ref(false)
  let retryNow: (() => void) | undefined

  const Loading = defineComponent({
    name: 'OverlayLoadingState',
    setup(_props, { expose }) {
      expose({ [LOADING]: true })
      const { pageName } = options
      if (pageName && shown.value) useStateStore().setPageName(pageName)
      const retry = () => {
        failed.value = false
        retryNow?.()
      }
      return () => h(OverlayLoading, { failed: failed.value, onBack: close, onRetry: retry })
    },
  })

  const component = defineAsyncComponent({
    loader: load,
    loadingComponent: Loading,
    delay: 0,
    onError(error, retry) {
      console.info(`screen not loaded: ${error.message}`)
      failed.value = true
      retryNow = retry
    },
  })

  // After the first screen, when the browser is idle, by default after the drawing queued for
  // idle times.
  if (options.prefetch ?? true) {
    firstScreen.idleAfter(
      () => void load().catch(() => undefined),
      options.prefetchPriority ?? 'background',
    )
  }

  return { component, load, failed }
}
