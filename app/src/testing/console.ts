import { onTestFinished, vi } from 'vitest'

/**
 * Takes what the code under test writes with `console[method]` until the test ends, instead of
 * printing it: a test that expects a line reads it here, and a run prints only the unexpected.
 */
export function consoleLines(method: 'info' | 'warn' | 'error' = 'info'): () => string[] {
  const spy = vi.spyOn(console, method).mockImplementation(() => undefined)
  onTestFinished(() => spy.mockRestore())
  return () => spy.mock.calls.map((args) => args.map(String).join(' '))
}
