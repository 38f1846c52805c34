import type { CropTool } from './types.ts'

// The crop layer and cropperjs come with the first crop, never with the first screen.
export function createWebCropTool(): CropTool {
  return {
    async crop(address, options) {
      const { openCropLayer } = await import('./cropLayer.ts')
      return openCropLayer(address, options)
    },
  }
}
