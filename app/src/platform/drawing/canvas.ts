/*
 * Loads a picture through an image element and gives its natural size with a method that encodes
 * it as JPEG. The loaded image is held by that method, and each call draws it on a new canvas.
 */
import type { LoadedPicture } from './types.ts'

export function loadPicture(address: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => {
      const width = image.naturalWidth
      const height = image.naturalHeight
      resolve({
        width,
        height,
        toJpegDataUrl(quality) {
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const context = canvas.getContext('2d')
          if (!context) throw new Error('no drawing surface')
          context.drawImage(image, 0, 0, width, height)
          return canvas.toDataURL('image/jpeg', quality)
        },
      })
    }
    image.onerror = () => reject(new Error('picture not loaded'))
    // Set last, once both handlers are in place.
    image.src = address
  })
}
