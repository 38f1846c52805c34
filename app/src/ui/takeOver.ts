import {
  defineAsyncComponent,
  defineComponent,
  hydrateOnInteraction,
  type Component,
  type HydrationStrategy,
} from 'vue'
import { whenIdle } from './idle.ts'

// Parts of a page that the server drew, taken over from the drawing one at a time: each when the
// browser is idle (one part per idle period, as `idle.ts` hands them out), or at once when the
// reader taps it first, the tap then reaching it as if it had been taken over all along. Taking a
// whole page over at once is one long task on a slow phone, during which no tap is answered. A
// page the app draws itself (no drawing to take over) draws such a part as any other.

const whenIdleOrTapped: HydrationStrategy = (hydrate, forEachElement) => {
  let done = false
  const once = () => {
    if (done) return
    done = true
    hydrate()
  }
  const stopWatchingTaps = hydrateOnInteraction('click')(once, forEachElement)
  whenIdle(() => {
    stopWatchingTaps?.()
    once()
  })
  return () => {
    done = true
    stopWatchingTaps?.()
  }
}

/** `screen`, taken over from a drawing when idle or when tapped. */
export const takenOverWhenIdle = <C extends Component>(screen: C): C =>
  defineAsyncComponent({ loader: () => Promise.resolve(screen), hydrate: whenIdleOrTapped }) as C

/** What a view lays in it (its default slot), as a part of its own: taken over on its own. */
export const ViewPart = defineComponent(
  (_, { slots }) =>
    () =>
      slots.default?.(),
)

/**
 * A part of the root view, taken over when idle or at the first tap anywhere: a tap on the tab bar
 * shows another page, which only a page part already taken over can. Both are taken over before
 * the tap reaches its target (a listener that the capture phase adds there still hears it).
 */
export function viewPartTakenOver(onTakenOver?: () => void): typeof ViewPart {
  const strategy: HydrationStrategy = (hydrate) => {
    let done = false
    const once = () => {
      if (done) return
      done = true
      document.removeEventListener('click', once, true)
      hydrate()
      onTakenOver?.()
    }
    document.addEventListener('click', once, true)
    whenIdle(once)
    return () => {
      done = true
      document.removeEventListener('click', once, true)
    }
  }
  return defineAsyncComponent({ loader: () => Promise.resolve(ViewPart), hydrate: strategy })
}
