// The connection coming back, as the browser (and the native shell's web view) tells it.

/** Runs `callback` once, the next time the connection comes back; the function given stops it. */
export function whenOnline(callback: () => void): () => void {
  const target = typeof window === 'undefined' ? undefined : window
  if (!target) return () => undefined
  const run = () => {
    stop()
    callback()
  }
  const stop = () => target.removeEventListener('online', run)
  target.addEventListener('online', run)
  return stop
}
