import type { CameraPlugin } from '@capacitor/camera'
import type { PicturePicker } from './types.ts'

// The phone's own photo picker, through the camera plugin: it scales and encodes the pictures
// itself and hands them on at addresses the shell's web view can load.

const CANCELLED = /cancel/i

export function createNativePicturePicker(camera: Pick<CameraPlugin, 'pickImages'>): PicturePicker {
  return {
    async pick(options) {
      try {
        const { photos } = await camera.pickImages({
          limit: options.maxCount,
          width: options.width,
          height: options.height,
          quality: options.quality,
          correctOrientation: true,
        })
        // Older systems do not keep to the limit: the rest are left out.
        return photos.slice(0, Math.max(0, options.maxCount)).map((photo) => photo.webPath)
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        if (CANCELLED.test(message)) return []
        throw new Error(message, { cause: error })
      }
    },
    // The plugin's pictures lie in the app's cache, which the system clears.
    release: () => undefined,
  }
}
