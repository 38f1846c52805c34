import type { InjectionKey } from 'vue'

// Where lazy pictures decide that they are near enough to load: a picture loads once its box comes
// within 1.3 screen heights of the top of the screen.
//
// Inside a scroll area the browser clips a picture at the area's edge, so a look-ahead set on the
// screen alone would never see the pictures below the area. A scroll area therefore watches its
// pictures against itself, stretched down to the look-ahead line, and lets them load only while
// the area itself is on screen (a carousel slide beside the current one is not).

export const LOOK_AHEAD_SCREENS = 1.3

export interface LazyZone {
  /** Calls `onNear` once, when the element is near enough to load; the result stops watching. */
  watch(element: Element, onNear: () => void): () => void
}

export const lazyZoneKey: InjectionKey<LazyZone> = Symbol('lazyZone')

type Waiting = Map<Element, () => void>

function fire(waiting: Waiting, element: Element, observers: IntersectionObserver[]) {
  const onNear = waiting.get(element)
  if (!onNear) return
  waiting.delete(element)
  for (const observer of observers) observer.unobserve(element)
  onNear()
}

let shared: LazyZone | undefined

/** The zone of pictures outside any scroll area, shared by all of them. */
export function sharedScreenZone(): LazyZone {
  return (shared ??= screenZone())
}

/** Pictures outside any scroll area: the screen, stretched down to the look-ahead line. */
export function screenZone(): LazyZone {
  const waiting: Waiting = new Map()
  let observer: IntersectionObserver | undefined
  return {
    watch(element, onNear) {
      if (typeof IntersectionObserver === 'undefined') {
        onNear()
        return () => undefined
      }
      observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) fire(waiting, entry.target, [observer!])
          }
        },
        { rootMargin: `0px 0px ${Math.round((LOOK_AHEAD_SCREENS - 1) * 100)}% 0px` },
      )
      waiting.set(element, onNear)
      observer.observe(element)
      return () => {
        waiting.delete(element)
        observer?.unobserve(element)
      }
    },
  }
}

export interface ScrollAreaZone extends LazyZone {
  /** Starts watching the area; later calls do nothing. */
  start(): void
  stop(): void
}

/**
 * Pictures inside a scroll area, given once it exists. `onScreenChange` hears whether the area
 * itself is on screen.
 */
export function scrollAreaZone(
  area: () => HTMLElement | null | undefined,
  onScreenChange: (onScreen: boolean) => void = () => undefined,
): ScrollAreaZone {
  const waiting: Waiting = new Map()
  const near = new Set<Element>()
  let onScreen = false
  let nearObserver: IntersectionObserver | undefined
  let screenObserver: IntersectionObserver | undefined

  function start() {
    const root = area()
    if (nearObserver || !root) return
    // Without intersection observers (a test's DOM) the area counts as on screen, all of it near.
    if (typeof IntersectionObserver === 'undefined') return onScreenChange(true)
    const lookAhead = LOOK_AHEAD_SCREENS * window.innerHeight - root.getBoundingClientRect().bottom
    // A screen's height above the area as well: a fast flick can carry a picture from below the
    // look-ahead line to above the area between two looks of the observer, which then never saw
    // it near, and it stayed a placeholder for good.
    const behind = window.innerHeight
    nearObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) near.delete(entry.target)
          else if (onScreen) fire(waiting, entry.target, [nearObserver!])
          else near.add(entry.target)
        }
      },
      { root, rootMargin: `${behind}px 0px ${Math.max(0, Math.round(lookAhead))}px 0px` },
    )
    // A slide that only touches the screen's edge is not on it: ask for a visible sliver.
    screenObserver = new IntersectionObserver(
      ([entry]) => {
        onScreen = !!entry && entry.intersectionRatio > 0
        onScreenChange(onScreen)
        if (!onScreen) return
        for (const element of [...near]) fire(waiting, element, [nearObserver!])
        near.clear()
      },
      { threshold: 0.01 },
    )
    screenObserver.observe(root)
  }

  return {
    start,
    watch(element, onNear) {
      start()
      if (!nearObserver) {
        if (typeof IntersectionObserver === 'undefined') onNear()
        return () => undefined
      }
      waiting.set(element, onNear)
      nearObserver.observe(element)
      return () => {
        waiting.delete(element)
        near.delete(element)
        nearObserver?.unobserve(element)
      }
    },
    stop() {
      nearObserver?.disconnect()
      screenObserver?.disconnect()
      waiting.clear()
      near.clear()
    },
  }
}
