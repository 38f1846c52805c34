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

interface WaitingPart {
  holds(target: Node): boolean
  take(): void
}

/**
 * The parts of the root view, each taken over when idle, or all at once at the first tap on any of
 * them: a tap on the tab bar shows another page, which only a page part already taken over can.
 * They are taken over before the tap reaches its target (a listener that the capture phase adds
 * there still hears it). A tap elsewhere (on the splash, which lies over them) leaves them to the
 * idle time: taking everything over inside that tap was the long task the parts are there to avoid.
 */
export function viewParts(): (onTakenOver?: () => void) => typeof ViewPart {
  const waiting = new Set<WaitingPart>()
  // Once every part has been taken over, a tap finds none waiting here.
  const onTap = ({ target }: Event) => {
    const parts = [...waiting]
    if (parts.some((part) => part.holds(target as Node))) parts.forEach((part) => part.take())
  }
  document.addEventListener('click', onTap, true)
  return (onTakenOver) =>
    defineAsyncComponent({
      loader: () => Promise.resolve(ViewPart),
      hydrate: (hydrate, forEachElement) => {
        const elements: Node[] = []
        forEachElement((element) => elements.push(element))
        const part: WaitingPart = {
          holds: (target) => elements.some((element) => element.contains(target)),
          take: () => {
            if (!waiting.delete(part)) return
            hydrate()
            onTakenOver?.()
          },
        }
        waiting.add(part)
        whenIdle(part.take)
        return () => void waiting.delete(part)
      },
    })
}
