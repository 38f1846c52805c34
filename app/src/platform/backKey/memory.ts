/*
 * A back key without a device: listeners wait in a set until `press` calls them.
 */
import type { BackKeySource } from './types.ts'

export interface MemoryBackKey extends BackKeySource {
  /** Simulates one press of the back key. */
  press(): void
}

export function createMemoryBackKey(): MemoryBackKey {
  const listeners = new Set<() => void>()
  return {
    listen(onBack) {
      listeners.add(onBack)
      return () => listeners.delete(onBack)
    },
    press() {
      // Iterates over a copy, so listeners added during a press wait for the next.
      for (const listener of [...listeners]) listener()
    },
  }
}
