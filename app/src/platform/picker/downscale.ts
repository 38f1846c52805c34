import type { PickOptions } from './types.ts'

/** The picker's error text when a chosen file is not a picture the browser can read. */
export const UNREADABLE_PICTURE = '无法读取所选图片'

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(UNREADABLE_PICTURE))),
      'image/jpeg',
      quality,
    ),
  )
}

/** The picture scaled down to fit the box, as JPEG, at a `blob:` address. */
export async function downscaled(file: Blob, options: PickOptions): Promise<string> {
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new Error(UNREADABLE_PICTURE)
  })
  try {
    const scale = Math.min(1, options.width / bitmap.width, options.height / bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return URL.createObjectURL(await toBlob(canvas, options.quality / 100))
  } finally {
    bitmap.close()
  }
}
