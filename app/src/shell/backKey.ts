import { inject, onScopeDispose } from 'vue'
import type { BackKeySource } from '../platform/index.ts'
import { enclosingLayerKey, type OverlayStack } from './overlayStack.ts'

// The back key closes the topmost pop-up or overlay of the page on screen (the overlay stack) as
// its own back arrow or close button does. With nothing open a press does nothing: the app is never
// left this way. The openers still write the store field `pageName` as they open their overlays.

/** Feeds the platform's back presses into the overlay stack. */
export function startBackKey(source: BackKeySource, stack: OverlayStack): () => void {
  return source.listen(() => void stack.back())
}

/**
 * For a screen in an overlay: the back key does what `handler` does (the screen's back arrow or
 * close button) while the overlay is the topmost one. Without it the overlay's holder closes it.
 */
export function useBackKey(handler: () => void): void {
  const enclosing = inject(enclosingLayerKey, undefined)
  if (enclosing) onScopeDispose(enclosing.onBack(handler))
}
