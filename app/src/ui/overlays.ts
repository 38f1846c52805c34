import {
  getCurrentScope,
  inject,
  nextTick,
  onScopeDispose,
  ref,
  shallowRef,
  watch,
  type Component,
  type ComponentPublicInstance,
  type Ref,
  type ShallowRef,
} from 'vue'
import {
  enclosingLayerKey,
  useOverlayStack,
  type EnclosingLayer,
  type Layer,
} from '../shell/overlayStack.ts'
import type { PageName } from '../shell/pageNames.ts'
import { usePageShown } from '../shell/pageShown.ts'
import { useStart } from '../startContext.ts'
import { isLoadingState, lazyScreen } from './lazyScreen.ts'

// The pop-ups and overlays of a screen, declared once each and drawn by one `<OverlayHost>`. Each
// is a layer of the app's overlay stack while it is open: the back key closes the topmost, the
// focus moves into it and back. A screen loaded on first use shows a loading state while it comes.

/** The instance of a screen as its holder reaches it: its props, and the operations it exposes. */
export type ScreenInstance<C> = C extends abstract new (...args: never) => infer I ? I : never

/** What a screen is drawn with: its props and its event handlers (`onLoadpage`), and a `key`. */
export type ScreenProps<C> = ScreenInstance<C> extends { $props: infer P } ? Omit<P, 'ref'> : never

/** How an overlay lies over its page. */
export interface Frame {
  position: 'right' | 'bottom' | 'center'
  /** Its size and look (`overlay-frame--page` fills the screen). */
  class: string
  /** A transition of its own instead of the kit's slide or fade. */
  transition?: string
  /** Seconds its transition takes, when not the kit's. */
  duration?: number
  height?: string
  /**
   * The dimmed screen under it, whose tap closes it: the kit's by default, black at this opacity,
   * or none (`false`).
   */
  dim?: number | false
}

export const FRAMES = {
  /** The whole screen, sliding in from the right, nothing dimmed (article, composer). */
  page: {
    position: 'right',
    class: 'overlay-frame--page',
    transition: 'overlay-slide',
    dim: false,
  },
  /** The whole screen, shown in place at once (the search). */
  pageInPlace: { position: 'right', class: 'overlay-frame--page', duration: 0, dim: false },
  /** The whole screen, sliding up from the bottom (a topics list). */
  pageFromBottom: { position: 'bottom', class: 'overlay-frame--page', dim: false },
  /** The whole screen on black (the photo viewer). */
  photos: { position: 'center', class: 'overlay-frame--photos', dim: false },
} satisfies Record<string, Frame>

/** A pop-up from the bottom edge, `height` high, over a dimmed screen that closes it on a tap. */
export const sheet = (height: string, dim?: number): Frame => ({
  position: 'bottom',
  class: 'overlay-frame--sheet',
  height,
  dim,
})

export interface OverlayOptions<C extends Component> {
  /** The screen's module, loaded on first use (`() => import('./Screen.vue')`)… */
  load?: () => Promise<{ default: C }>
  /** …or the screen itself. */
  screen?: C
  frame: Frame
  /** Its name for the screen reader (the pop-up is a dialog). */
  label: string | (() => string)
  /** A class of its own on the pop-up. */
  class?: string
  /** What the screen is drawn with; nothing drawn while it gives `undefined`. */
  props?: () => ScreenProps<C> | undefined
  /** The holder's flag of the overlay, when the holder keeps one; otherwise the overlay's own. */
  shown?: Ref<boolean>
  /** Closes it as the holder does (the loading state's back arrow); by default clears the flag. */
  close?: () => void
  /**
   * The name the back key knew the screen by: an open loading state writes it to `pageName` as
   * the screen will.
   */
  pageName?: PageName
  /** A part of the overlay it is opened over: the back key closes that one, and it with it. */
  partOfParent?: boolean
  /** The screen is built with the pop-up, hidden, before it first shows (the comment input). */
  builtAhead?: boolean
  /** Download when the browser is idle after the first screen (on by default). */
  prefetch?: boolean
  /**
   * `next`: in the first idle time after the first screen, before the drawing queued for idle
   * times, for the screen a reader is most likely to open first; by default after that drawing.
   */
  prefetchPriority?: 'next' | 'background'
}

export interface Overlay<C extends Component> {
  /** Whether it is open. */
  shown: Ref<boolean>
  open(): void
  /** As the holder closes it. */
  close(): void
  /** Runs an operation of the screen now, or as soon as the screen is built; in order. */
  call(operation: (screen: ScreenInstance<C>) => void): void
  /** The screen, once it is built. */
  instance: Readonly<ShallowRef<ScreenInstance<C> | undefined>>
  /** Downloads the screen (once); what the idle prefetch calls. */
  load(): Promise<unknown>
}

/** An overlay as `<OverlayHost>` draws it. */
export interface DrawnOverlay {
  id: number
  frame: Frame
  label(): string
  class?: string
  builtAhead: boolean
  shown: Readonly<Ref<boolean>>
  /** It has been open: its frame stays, with the screen's state, from then on. */
  openedOnce: Readonly<Ref<boolean>>
  /** A tap on the dimmed screen under it: the flag is cleared. */
  dismiss(): void
  component: Component
  props(): Record<string, unknown> | undefined
  bind(element: Element | ComponentPublicInstance | null): void
  /** Where to find the pop-up's element once it is drawn. */
  place(element: () => HTMLElement | null | undefined): void
  /** Moves the focus into it once it is drawn, if it is open (a frame that came late). */
  focusIn(): void
  /** What the screen drawn in it sees of its layer. */
  enclosing: EnclosingLayer
}

export interface TrackOptions {
  /** The element the focus goes into (the pop-up's content). */
  element(): HTMLElement | null | undefined
  /** Closes it as its close button does; by default clears the flag. */
  close?: () => void
  partOfParent?: boolean
}

export interface Overlays {
  /** Declares an overlay, drawn by the screen's `<OverlayHost>`. */
  add<C extends Component>(options: OverlayOptions<C>): Overlay<C>
  /**
   * Puts a pop-up of the kit that the screen draws itself (an action sheet with fields of its own)
   * on the overlay stack while `shown` is true.
   */
  track(shown: Ref<boolean>, options: TrackOptions): void
  readonly list: readonly DrawnOverlay[]
}

let nextId = 0

/**
 * The overlays of the calling screen. Those of a screen that is itself in an overlay are opened
 * from it: they close with it.
 */
export function useOverlays(): Overlays {
  const stack = useOverlayStack()
  const { firstScreen } = useStart()
  const parent = inject(enclosingLayerKey, undefined)?.layer
  // A retained page hidden by another tab keeps its overlays, which then take no back press.
  const onScreen = usePageShown()
  const list: DrawnOverlay[] = []

  function track(shown: Ref<boolean>, options: TrackOptions) {
    const close = options.close ?? (() => (shown.value = false))
    let backHandler: (() => void) | undefined
    const layer: Layer = {
      back: () => (backHandler ?? close)(),
      hide: () => (shown.value = false),
      parent,
      onScreen: () => onScreen.value,
      partOfParent: options.partOfParent,
      element: options.element,
    }
    const focusIn = () => void nextTick(() => stack.focusIn(layer))
    // On the stack at once; the focus moves in once the opened pop-up has been drawn.
    watch(shown, (now) => (now ? stack.opened(layer) : stack.closed(layer)), { flush: 'sync' })
    watch(shown, (now) => now && stack.focusIn(layer), { flush: 'post' })
    if (getCurrentScope()) onScopeDispose(() => stack.closed(layer))
    const enclosing: EnclosingLayer = {
      layer,
      onBack(handler) {
        backHandler = handler
        return () => {
          if (backHandler === handler) backHandler = undefined
        }
      },
    }
    return { layer, enclosing, focusIn }
  }

  function add<C extends Component>(options: OverlayOptions<C>): Overlay<C> {
    const shown = options.shown ?? ref(false)
    const close = options.close ?? (() => (shown.value = false))
    const lazy = options.load
      ? lazyScreen(options.load, options, { shown, close, firstScreen })
      : undefined
    const component = lazy?.component ?? options.screen!

    const instance = shallowRef<ScreenInstance<C>>()
    const waiting: Array<(screen: ScreenInstance<C>) => void> = []
    let element: () => HTMLElement | null | undefined = () => undefined
    const { enclosing, focusIn } = track(shown, {
      close,
      element: () => element(),
      partOfParent: options.partOfParent,
    })

    function bind(built: Element | ComponentPublicInstance | null) {
      const screen = built && !isLoadingState(built) ? built : undefined
      instance.value = screen as ScreenInstance<C> | undefined
      if (!instance.value) return
      for (const operation of waiting.splice(0)) operation(instance.value)
      // A screen that came while its loading state had the focus takes it over.
      if (shown.value) focusIn()
    }

    const openedOnce = ref(shown.value)
    // Closed before its screen came, the overlay was not opened after all: what waited for the
    // screen (the article's `show`, which takes the back key's name) would act on a hidden screen.
    watch(shown, (now) => {
      if (now) openedOnce.value = true
      else if (!instance.value) waiting.length = 0
    })

    const { label } = options
    list.push({
      id: nextId++,
      frame: options.frame,
      label: typeof label === 'string' ? () => label : label,
      class: options.class,
      builtAhead: options.builtAhead ?? false,
      shown,
      openedOnce,
      dismiss: () => (shown.value = false),
      component,
      props: options.props ?? (() => ({})),
      bind,
      place: (drawn) => (element = drawn),
      focusIn: () => shown.value && focusIn(),
      enclosing,
    })

    return {
      shown,
      open: () => (shown.value = true),
      close,
      call(operation) {
        if (instance.value) operation(instance.value)
        else waiting.push(operation)
      },
      instance,
      load: lazy?.load ?? (() => Promise.resolve()),
    }
  }

  return { add, track: (shown, options) => void track(shown, options), list }
}
