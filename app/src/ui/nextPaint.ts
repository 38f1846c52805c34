/**
 * Runs `run` once the next frame has been drawn: for work that a tap causes but its first frame
 * does not show, which would otherwise lay the page out in the tap's own task and delay that
 * frame. A timer set in a frame's animation callback runs after that frame's rendering.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run))
}
