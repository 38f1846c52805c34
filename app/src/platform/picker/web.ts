import type { PicturePicker } from './types.ts'

/** The browser's file chooser for pictures, each scaled down and encoded as the options say. */
export function createWebPicturePicker(): PicturePicker {
  return {
    pick(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.maxCount > 1
        input.hidden = true
        document.body.append(input)
        input.addEventListener(
          'change',
          () => {
            const files = [...(input.files ?? [])].slice(0, Math.max(0, options.maxCount))
            input.remove()
            // The scaling code comes with the first pick, not with the first screen.
            import('./downscale.ts')
              .then(({ downscaled }) => Promise.all(files.map((f) => downscaled(f, options))))
              .then(resolve, reject)
          },
          { once: true },
        )
        input.addEventListener(
          'cancel',
          () => {
            input.remove()
            resolve([])
          },
          { once: true },
        )
        input.click()
      })
    },
    release(address) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address)
    },
  }
}
