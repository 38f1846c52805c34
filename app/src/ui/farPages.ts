import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'

// A long list keeps as elements only the pages near what its scroll area shows: a page farther
// than eight area heights above (on a phone about three pages of entries: what the reader has just
// read and may go back to) or three below leaves the document, and a box of the height it had
// keeps its place, so the scroll position, the scroll bar and the pages around stay exactly where
// they were. It is drawn again as it comes near. The pages' records stay where the list holds them.

/** How far beyond the visible part of the area a page is still kept, in area heights. */
export const NEAR_AREAS = { above: 8, below: 3 } as const

export interface FarZone {
  /** Tells `onChange` whenever `element` comes near or goes far; the result stops watching. */
  watch(element: Element, onChange: (near: boolean, height: number) => void): () => void
  /** Starts watching, once the area is there (pages drawn with it are watched from then on). */
  start(): void
  stop(): void
}

export const farZoneKey: InjectionKey<FarZone> = Symbol('farZone')

/** The zone of a scroll area's pages, once the area exists. */
export function scrollAreaFarZone(area: () => HTMLElement | null | undefined): FarZone {
  const watched = new Map<Element, (near: boolean, height: number) => void>()
  let observer: IntersectionObserver | undefined

  function start() {
    const root = area()
    if (observer || !root || typeof IntersectionObserver === 'undefined') return
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // An area out of the document (its page hidden by a tab switch) or without height
          // (hidden) tells nothing about where the reader is: the pages stay as they are.
          if (!entry.rootBounds || entry.rootBounds.height === 0) continue
          watched.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height)
        }
      },
      { root, rootMargin: `${NEAR_AREAS.above * 100}% 0px ${NEAR_AREAS.below * 100}%` },
    )
    for (const element of watched.keys()) observer.observe(element)
  }

  return {
    start,
    // Without intersection observers (a test's DOM) every page stays.
    watch(element, onChange) {
      watched.set(element, onChange)
      start()
      observer?.observe(element)
      return () => {
        watched.delete(element)
        observer?.unobserve(element)
      }
    },
    stop() {
      observer?.disconnect()
      watched.clear()
    },
  }
}

/**
 * A page of a list inside a scroll area: `near` tells whether to draw its content; while it is
 * false, the page's box takes `height` (px).
 */
export function useFarPage(box: Ref<HTMLElement | null | undefined>) {
  const zone = inject(farZoneKey, null)
  const near = ref(true)
  const height = ref(0)
  let stop: (() => void) | undefined
  onMounted(() => {
    if (!zone || !box.value) return
    stop = zone.watch(box.value, (isNear, measured) => {
      if (isNear === near.value) return
      if (!isNear) height.value = measured
      near.value = isNear
    })
  })
  onBeforeUnmount(() => stop?.())
  return { near, height }
}
