import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createOverlayStack, overlayStackKey } from '../shell/overlayStack.ts'
import { createStart, startKey } from '../startContext.ts'
import '../ui/OverlayFrame.vue'
import OverlayHost from '../ui/OverlayHost.vue'
import { useOverlays, type Overlay, type OverlayOptions, type Overlays } from '../ui/overlays.ts'

// A holder of overlays as a page is, mounted with an overlay stack and a start of its own:
// `declare` runs in the holder's setup and declares what the test needs. It is there once the
// frames (fetched on first use) are.

export async function mountOverlays<T>(declare: (overlays: Overlays) => T) {
  const stack = createOverlayStack()
  const start = createStart()
  let declared!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        const overlays = useOverlays()
        declared = declare(overlays)
        return () => h(OverlayHost, { overlays })
      },
    }),
    {
      attachTo: document.body,
      global: { provide: { [overlayStackKey as symbol]: stack, [startKey as symbol]: start } },
    },
  )
  await flushPromises()
  return { wrapper, stack, start, declared }
}

/** One screen in an overlay of its own (the screen's props as `props` gives them). */
export async function mountInOverlay<C extends Component>(options: OverlayOptions<C>) {
  const { wrapper, stack, start, declared } = await mountOverlays((overlays): Overlay<C> =>
    overlays.add(options),
  )
  return { wrapper, stack, start, overlay: declared }
}

/**
 * jsdom lays nothing out, so every element would count as hidden to the focus moves: this gives a
 * box to each element that no `display: none` or `hidden` hides, itself or an ancestor.
 */
export function layOutForFocus(): () => void {
  const original = Element.prototype.getClientRects
  Element.prototype.getClientRects = function (this: Element) {
    for (let element = this as Element | null; element; element = element.parentElement) {
      if (element instanceof HTMLElement && (element.hidden || element.style.display === 'none')) {
        return [] as unknown as DOMRectList
      }
    }
    return this.isConnected
      ? ([new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList)
      : original.call(this)
  }
  return () => void (Element.prototype.getClientRects = original)
}
