import { inject, type InjectionKey } from 'vue'

// Every pop-up and overlay on screen, in the order they were opened. The back key closes the
// topmost one of the page on screen, as its own back arrow or close button would; closing one closes
// what was opened from it above it first. Opening one moves the keyboard focus into it, closing it
// gives the focus back to where it was.

/** A pop-up or overlay as the stack knows it: one object for all its openings. */
export interface Layer {
  /** What a back press does: what the layer's own back arrow or close button does. */
  back(): void
  /** Takes the layer off screen at once: the layer it was opened from has closed. */
  hide(): void
  /** The layer it is opened from: it closes with it. */
  parent?: Layer
  /** Whether the page that holds it is on screen: a hidden retained page keeps its layers. */
  onScreen(): boolean
  /**
   * A part of its parent rather than a stop of its own (the comment pop-up's input): a back press
   * goes to the parent, which closes with it.
   */
  partOfParent?: boolean
  /** The layer's element, once drawn: where the focus goes. */
  element(): HTMLElement | null | undefined
}

export interface OverlayStack {
  /** The layer has opened: it goes on top, and remembers where the focus was. */
  opened(layer: Layer): void
  /** The layer has closed: what was opened from it closes first, then the focus goes back. */
  closed(layer: Layer): void
  /** Moves the focus into an open layer, unless it is there already. */
  focusIn(layer: Layer): void
  /** A back press: closes the topmost layer on screen. Whether there was one. */
  back(): boolean
  /** The open layers, bottom first. */
  readonly layers: readonly Layer[]
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])'

const visible = (element: Element) => element.getClientRects().length > 0

/**
 * Where an opened layer takes the focus: the text box marked `data-autofocus` (or the first control
 * inside the marked element), else its first control, else the layer itself.
 */
export function focusTarget(root: HTMLElement): HTMLElement {
  const marked = root.querySelector<HTMLElement>('[data-autofocus]')
  for (const within of marked ? [marked, root] : [root]) {
    if (within !== root && within.matches(FOCUSABLE) && visible(within)) return within
    for (const candidate of within.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      if (visible(candidate)) return candidate
    }
  }
  return root
}

const focusOn = (element: HTMLElement) => element.focus({ preventScroll: true })

export function createOverlayStack(doc: Document | undefined = globalThis.document): OverlayStack {
  const open: Array<{ layer: Layer; returnTo: Element | null }> = []

  const at = (layer: Layer) => open.findIndex((entry) => entry.layer === layer)
  const holds = (layer: Layer, element: Element | null) =>
    !!element && !!layer.element()?.contains(element)

  function giveFocusBack(layer: Layer, returnTo: Element | null) {
    if (!doc) return
    const focused = doc.activeElement
    // The reader may have moved on meanwhile: only focus left in the layer (or nowhere) goes back.
    if (focused && focused !== doc.body && !holds(layer, focused)) return
    if (returnTo instanceof HTMLElement && returnTo.isConnected && visible(returnTo)) {
      focusOn(returnTo)
    }
  }

  return {
    opened(layer) {
      if (at(layer) < 0) open.push({ layer, returnTo: doc?.activeElement ?? null })
    },
    closed(layer) {
      const position = at(layer)
      if (position < 0) return
      const { returnTo } = open.splice(position, 1)[0]!
      // What was opened from it goes first, topmost first.
      for (const { layer: above } of [...open].reverse()) {
        if (descendsFrom(above, layer)) above.hide()
      }
      giveFocusBack(layer, returnTo)
    },
    focusIn(layer) {
      const root = layer.element()
      if (!doc || at(layer) < 0 || !root || !visible(root) || holds(layer, doc.activeElement)) {
        return
      }
      focusOn(focusTarget(root))
    },
    back() {
      for (let position = open.length - 1; position >= 0; position--) {
        let layer = open[position]!.layer
        if (!layer.onScreen()) continue
        while (layer.partOfParent && layer.parent) layer = layer.parent
        layer.back()
        return true
      }
      return false
    },
    get layers() {
      return open.map(({ layer }) => layer)
    },
  }
}

function descendsFrom(layer: Layer, ancestor: Layer): boolean {
  for (let parent = layer.parent; parent; parent = parent.parent) {
    if (parent === ancestor) return true
  }
  return false
}

export const overlayStackKey: InjectionKey<OverlayStack> = Symbol('overlay stack')

/** The layer a screen is drawn in, for the screen and for what it opens over itself. */
export interface EnclosingLayer {
  layer: Layer
  /** The back key does what `handler` does while the layer is on top; the function returned ends it. */
  onBack(handler: () => void): () => void
}

export const enclosingLayerKey: InjectionKey<EnclosingLayer> = Symbol('enclosing layer')

/** The app's overlay stack (a stack of its own where no app provides one: a screen mounted alone). */
export function useOverlayStack(): OverlayStack {
  return inject(overlayStackKey, createOverlayStack, true)
}
