import type { SwiperOptions } from 'swiper/types'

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
