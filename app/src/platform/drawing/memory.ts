import type { DrawingSurface } from './types.ts'

export interface MemoryDrawingSurface extends DrawingSurface {
  /** Addresses that cannot be loaded. */
  readonly broken: Set<string>
}

/** A surface for tests: every picture loads (but the broken ones) and encodes to a small text. */
export function createMemoryDrawingSurface(): MemoryDrawingSurface {
  const surface: MemoryDrawingSurface = {
    broken: new Set(),
    async load(address) {
      if (surface.broken.has(address)) throw new Error('picture not loaded')
      return {
        width: 4,
        height: 3,
        toJpegDataUrl: (quality) => `data:image/jpeg;base64,${btoa(`jpeg ${address} ${quality}`)}`,
      }
    },
  }
  return surface
}
