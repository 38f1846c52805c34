// The splash over the whole app at start: two pictures in a carousel that moves on by itself, then
// a fade. Reaching the second slide (by the timer or by a swipe) stops the advance and hides the
// splash 1500 ms later; nothing afterwards brings it back.

/** The carousel's slides, in order. */
export const SPLASH_PAGES = ['splashlumo', 'splashPop'] as const
export type SplashPage = (typeof SPLASH_PAGES)[number]

/** The automatic advance interval at start, in ms. */
export const PLAYTIME = 2800
/** From reaching the second slide until the fade begins, in ms. */
export const HIDE_DELAY = 1500

export interface SplashCarousel {
  slideTo(index: number): void
}

export interface SplashState {
  /** The layer is visible. */
  show: boolean
  /** The automatic advance interval in ms; 0 stops it. */
  playtime: number
}

/**
 * The splash's logic over a reactive `state`: `start()` once the carousel is up, `change(i)` from
 * the carousel whenever slide `i` has come on screen, `stop()` when the splash goes away.
 */
export function createSplash(
  state: SplashState,
  carousel: () => SplashCarousel | null | undefined,
) {
  let current = 0
  let advance: ReturnType<typeof setTimeout> | undefined

  // The interval counts from the moment the current slide came on screen, as a carousel's own
  // autoplay does; a swipe starts it anew.
  function schedule(shownFor = 0) {
    clearTimeout(advance)
    advance = undefined
    if (state.playtime > 0 && current < SPLASH_PAGES.length - 1) {
      const left = Math.max(0, state.playtime - shownFor)
      advance = setTimeout(() => carousel()?.slideTo(current + 1), left)
    }
  }

  /** Slide `index` came on screen, `ago` ms before (a swipe on the start screen, taken over). */
  function change(index: number, ago = 0) {
    current = index
    if (index === 1) {
      state.playtime = 0
      setTimeout(
        () => {
          state.show = false
        },
        Math.max(0, HIDE_DELAY - ago),
      )
    }
    schedule()
  }

  return {
    change,
    /** Starts the advance; the first picture has been on screen for `shownFor` ms already. */
    start: (shownFor = 0) => schedule(Math.max(0, shownFor)),
    stop() {
      clearTimeout(advance)
    },
  }
}
