import type { ContentUpdates } from './types.ts'

export interface MemoryContentUpdates extends ContentUpdates {
  /** The interval asked for, once started. */
  everyMs: number | undefined
  /** Simulates a newer package that has just been installed. */
  install(release: string): void
  /** How often the installed package was taken into use. */
  takenIntoUse: number
}

export function createMemoryContentUpdates(): MemoryContentUpdates {
  let onInstalled: ((release: string) => void) | undefined
  return {
    everyMs: undefined,
    start(options) {
      this.everyMs = options.everyMs
      onInstalled = options.onInstalled
    },
    install(release) {
      onInstalled?.(release)
    },
    takenIntoUse: 0,
    takeIntoUse() {
      this.takenIntoUse++
    },
  }
}
