import { vi } from 'vitest'

// An IntersectionObserver for jsdom, which has none: tests say when observed elements come near.

interface FakeObserver {
  callback: IntersectionObserverCallback
  targets: Set<Element>
  observer: IntersectionObserver
}

const observers: FakeObserver[] = []

export function installIntersectionFake(): void {
  class FakeIntersectionObserver {
    readonly root = null
    readonly rootMargin = '0px'
    readonly thresholds = [0]
    private readonly entry: FakeObserver
    constructor(callback: IntersectionObserverCallback) {
      this.entry = {
        callback,
        targets: new Set(),
        observer: this as unknown as IntersectionObserver,
      }
      observers.push(this.entry)
    }
    observe(target: Element) {
      this.entry.targets.add(target)
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target)
    }
    disconnect() {
      this.entry.targets.clear()
    }
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
}

/** Every observed element reports that it is in view. */
export function bringAllNear(): void {
  for (const { callback, targets, observer } of observers) {
    const entries = [...targets].map(
      (target) =>
        ({ target, isIntersecting: true, intersectionRatio: 1 }) as IntersectionObserverEntry,
    )
    if (entries.length) callback(entries, observer)
  }
}

/** How many elements are still watched. */
export function watchedCount(): number {
  return observers.reduce((sum, { targets }) => sum + targets.size, 0)
}
