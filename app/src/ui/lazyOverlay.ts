import {
  defineAsyncComponent,
  defineComponent,
  h,
  ref,
  shallowRef,
  watch,
  type Component,
  type ComponentPublicInstance,
  type Ref,
  type ShallowRef,
} from 'vue'
import { useBackKey } from '../shell/backKey.ts'
import type { PageName } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { idleAfterFirstScreen } from './firstScreen.ts'
import OverlayLoading from './OverlayLoading.vue'

// An overlay whose screen is loaded on first use, so that the first screen does not carry it.
// The holder draws the screen in its pop-up as usual and drives it through `call`: operations
// called before the screen is there run, in order, as soon as it is. Opened before its download
// has finished, the pop-up shows a loading state at once, which closes on its back arrow and on
// the back key; the download itself starts when the browser is idle after the first screen, so
// that it has usually finished before the reader asks.

const LOADING = Symbol('loading state')

/** The instance of a screen as its holder reaches it: its props, and the operations it exposes. */
export type ScreenInstance<C> = C extends abstract new (...args: never) => infer I ? I : never

export interface LazyOverlayOptions {
  /** Closes the overlay (the holder's flag): the loading state's back arrow and back key. */
  close: () => void
  /** Whether the overlay is open now. */
  shown: () => boolean
  /**
   * The name under which the screen answers the back key. While the screen loads, an open
   * loading state takes the name as the screen will and answers the back key under it.
   */
  pageName?: PageName
  /** Download when the browser is idle after the first screen (on by default). */
  prefetch?: boolean
  /**
   * `next`: in the first idle time after the first screen, before the drawing queued for idle
   * times, for the screen a reader is most likely to open first; by default after that drawing.
   */
  prefetchPriority?: 'next' | 'background'
}

export interface LazyOverlay<C extends Component> {
  /** The screen, to draw in the holder's template (with `:ref="overlay.bind"`). */
  component: C
  /** The template ref of the screen. */
  bind: (element: Element | ComponentPublicInstance | null) => void
  /** The screen, once it is built. */
  instance: Readonly<ShallowRef<ScreenInstance<C> | undefined>>
  /** Runs an operation of the screen now, or as soon as the screen is built. */
  call(operation: (screen: ScreenInstance<C>) => void): void
  /** Downloads the screen (once); what the idle prefetch calls. */
  load(): Promise<unknown>
  /** The download failed; the loading state offers to try again. */
  failed: Readonly<Ref<boolean>>
}

export function useLazyOverlay<C extends Component>(
  loader: () => Promise<{ default: C }>,
  options: LazyOverlayOptions,
): LazyOverlay<C> {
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
    name: 'LazyOverlayLoading',
    setup(_props, { expose }) {
      // The holder's template ref reaches the loading state too: it tells itself apart.
      expose({ [LOADING]: true })
      const store = useStateStore()
      const { pageName } = options
      if (pageName) {
        if (options.shown()) store.setPageName(pageName)
        useBackKey(pageName, () => {
          if (store.pageName === pageName && options.shown()) options.close()
        })
      }
      const retry = () => {
        failed.value = false
        retryNow?.()
      }
      return () =>
        h(OverlayLoading, { failed: failed.value, onBack: options.close, onRetry: retry })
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

  const instance = shallowRef<ScreenInstance<C>>()
  const waiting: Array<(screen: ScreenInstance<C>) => void> = []

  function bind(element: Element | ComponentPublicInstance | null) {
    const built = element && !(LOADING in element) ? element : undefined
    instance.value = built as ScreenInstance<C> | undefined
    const screen = instance.value
    if (screen) for (const operation of waiting.splice(0)) operation(screen)
  }

  function call(operation: (screen: ScreenInstance<C>) => void) {
    if (instance.value) operation(instance.value)
    else waiting.push(operation)
  }

  // Closed before its screen came, the overlay was not opened after all: what waited for the
  // screen (the article's `show`, which takes the back key's name) would act on a hidden screen.
  watch(options.shown, (now, before) => {
    if (before && !now && !instance.value) waiting.length = 0
  })

  // After the first screen, when the browser is idle, by default after the drawing queued for
  // idle times.
  if (options.prefetch ?? true) {
    idleAfterFirstScreen(
      () => void load().catch(() => undefined),
      options.prefetchPriority ?? 'background',
    )
  }

  return { component, bind, instance, call, load, failed }
}
