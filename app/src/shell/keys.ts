// The keyboard where the screens are built for taps.

/**
 * For an element that acts as a button without being one (a list entry, a picture cell): Enter or
 * Space presses it as a tap would.
 */
export function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

const TAB_STEPS: Record<string, (position: number, last: number) => number> = {
  ArrowRight: (position, last) => Math.min(position + 1, last),
  ArrowLeft: (position) => Math.max(position - 1, 0),
  Home: () => 0,
  End: (_position, last) => last,
}

/**
 * A row of tabs is one stop for the keyboard (only the current tab takes the focus): the arrow
 * keys, Home and End give the position of the tab to move to, or nothing for any other key.
 */
export function tabStep(event: KeyboardEvent, position: number, count: number): number | undefined {
  const step = TAB_STEPS[event.key]
  if (!step || count === 0) return undefined
  event.preventDefault()
  return step(position, count - 1)
}
