import type { Swiper as SwiperInstance, SwiperOptions } from 'swiper/types'

// The carousel's library comes after the first screen: the slides are drawn without it, and it
// takes them over (touch swipes, animated moves) once it has arrived.

type SwiperClass = typeof import('swiper').Swiper

let loading: Promise<SwiperClass> | undefined

/** The library, downloaded once; a failed download is tried again at the next call. */
export function loadSwiper(): Promise<SwiperClass> {
  return (loading ??= import('swiper').then(
    (module) => module.Swiper,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  ))
}

const camel = (name: string) =>
  name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase())

/**
 * Library settings from the attributes a carousel was given (`:autoplay="…"`, `space-between`):
 * kebab-case becomes camelCase; class, style and listeners stay with the element.
 */
export function settingsFromAttributes(attrs: Record<string, unknown>): SwiperOptions {
  const settings: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'class' || name === 'style' || /^on[A-Z]/.test(name)) continue
    // A bare attribute (`centered-slides`) is a setting turned on.
    settings[camel(name)] = value === '' ? true : value
  }
  return settings as SwiperOptions
}

/** The position `index` brought within the slides. */
export const clampSlide = (index: number, count: number) =>
  Math.max(0, Math.min(Math.max(0, count - 1), Math.round(index)))

/** A drag shorter than this (px) is a tap, not a swipe. */
const SWIPE_MIN_PX = 10

export interface Drag {
  /** Horizontal and vertical travel (px), and how long the finger was down (ms). */
  dx: number
  dy: number
  ms: number
}

/**
 * Where a drag moves the carousel while its library has not come, by the library's own rules: a
 * drag within `touchAngle` degrees of the horizontal released within `longSwipesMs` moves one slide
 * whatever its length, a longer one only past half the carousel's width.
 */
export function swipedTo(
  drag: Drag,
  at: { current: number; count: number; width: number },
  rules: { touchAngle: number; longSwipesMs: number },
): number {
  const across = Math.abs(drag.dx)
  const angle = (Math.atan2(Math.abs(drag.dy), across) * 180) / Math.PI
  if (across < SWIPE_MIN_PX || angle > rules.touchAngle) return at.current
  if (drag.ms > rules.longSwipesMs && across < at.width / 2) return at.current
  return clampSlide(at.current + (drag.dx < 0 ? 1 : -1), at.count)
}

/** What the library keeps of its touch listeners (bound to the instance, as it registers them). */
interface TouchListeners {
  el: HTMLElement
  params: { nested?: boolean }
  onTouchStart: (event: Event) => void
  onDocumentTouchStart: (event: Event) => void
  onTouchMove: (event: Event) => void
}

/**
 * The library listens to touches on the carousel and the whole document in a way that may cancel
 * them, which makes every scroll anywhere on the page wait for the page's script first. A
 * horizontal carousel needs no cancelling: its `touch-action: pan-y` already keeps the browser from
 * scrolling while a finger swipes across it. The listeners are put back passive, and the one
 * cancel the library makes (of a move that swipes) is left out. The result removes the move
 * listener, which the library's own destroy does not know (call it before).
 */
export function passiveTouches(swiper: SwiperInstance): () => void {
  const instance = swiper as unknown as TouchListeners
  const capture = !!instance.params.nested
  const again = (target: EventTarget, type: string, listener: (event: Event) => void) => {
    target.removeEventListener(type, listener, { capture })
    target.addEventListener(type, listener, { capture, passive: true })
  }
  const { onTouchMove } = instance
  const move = (event: Event) => {
    // A passive listener cannot cancel: the library's cancel is shadowed for this one call.
    event.preventDefault = () => undefined
    try {
      onTouchMove(event)
    } finally {
      Reflect.deleteProperty(event, 'preventDefault')
    }
  }
  again(instance.el, 'touchstart', instance.onTouchStart)
  again(document, 'touchstart', instance.onDocumentTouchStart)
  document.removeEventListener('touchmove', onTouchMove, { capture })
  document.addEventListener('touchmove', move, { capture, passive: true })
  return () => document.removeEventListener('touchmove', move, { capture })
}
