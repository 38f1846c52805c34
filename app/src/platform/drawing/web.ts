import type { DrawingSurface } from './types.ts'

// The canvas code comes with the first upload, not with the first screen.
export function createWebDrawingSurface(): DrawingSurface {
  return {
    async load(address) {
      const { loadPicture } = await import('./canvas.ts')
      return loadPicture(address)
    },
  }
}
