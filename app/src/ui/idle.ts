// Work that can wait until the screen has nothing better to do, one piece per idle period, so that
// several pieces queued at once do not hold up a frame together. Without idle callbacks (WebKit)
// the pieces follow each other at short intervals. Background pieces (downloads ahead of need)
// wait until no other piece is queued.

const queue: Array<() => void> = []
const background: Array<() => void> = []
let scheduled = false

function schedule() {
  if (scheduled || queue.length + background.length === 0) return
  scheduled = true
  const next = () => {
    scheduled = false
    ;(queue.shift() ?? background.shift())?.()
    schedule()
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 2000 })
  else setTimeout(next, 50)
}

export function whenIdle(run: () => void, priority: 'next' | 'background' = 'next'): void {
  // A screen drawn on the server is never idle.
  if (import.meta.env.SSR) return
  ;(priority === 'background' ? background : queue).push(run)
  schedule()
}
