/*
 * Shows a picture in a full-screen layer, lets the reader choose a square and resolves to an
 * object URL of the cut-out JPEG, or to null when the reader cancels. The picture must load before
 * the layer appears; then the buttons and the Escape key decide how the promise settles. On
 * confirmation the selection is drawn to a canvas, the canvas is encoded, and the layer closes
 * whether that worked or not.
 */
import Cropper from 'cropperjs'
import type { CropOptions } from './types.ts'

// The crop tool on the web: cropperjs in a layer over the whole screen, a square selection over the
// picture (which can be dragged and zoomed), "取消" and "完成" below it.

const TEMPLATE =
  '<cropper-canvas background class="crop-layer__canvas">' +
  '<cropper-image initial-center-size="contain" scalable translatable></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" aspect-ratio="1" movable resizable zoomable>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

const STYLE = `
.crop-layer { position: fixed; inset: 0; z-index: 4000; display: flex; flex-direction: column;
  background: #000; touch-action: none; }
.crop-layer__stage { position: relative; flex: 1; min-height: 0; }
.crop-layer__canvas { width: 100%; height: 100%; }
.crop-layer__bar { display: flex; justify-content: space-between; height: 50px;
  padding-bottom: env(safe-area-inset-bottom); }
.crop-layer__bar button { padding: 0 20px; border: 0; background: none; color: #fff; font-size: 16px; }
/* The corner handles take a finger's square (the library's are 15 px), centred on the corner as
   before; their dot stays as drawn. */
.crop-layer cropper-handle[action$='-resize'] { width: 44px; height: 44px; }
.crop-layer cropper-handle[action^='n'][action$='-resize'] { top: -22px; }
.crop-layer cropper-handle[action^='s'][action$='-resize'] { bottom: -22px; }
.crop-layer cropper-handle[action$='e-resize'] { right: -22px; }
.crop-layer cropper-handle[action$='w-resize'] { left: -22px; }
`

/** Largest side of a result, in px: a crop of a huge picture stays a sensible size. */
const MAX_SIDE = 4096

/**
 * Shared by all openings: the style element is added once and stays in the head after a layer
 * closes.
 */
let styled = false

function button(text: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.textContent = text
  return element
}

function loaded(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    image.onload = () => resolve()
    image.onerror = () => reject(new Error('无法裁剪该图片'))
  })
}

/** The part of the picture under the selection, at the picture's own resolution unless told. */
async function cutOut(cropper: Cropper, options: CropOptions): Promise<HTMLCanvasElement> {
  const selection = cropper.getCropperSelection()
  const image = cropper.getCropperImage()
  if (!selection || !image || selection.width <= 0 || selection.height <= 0) {
    throw new Error('无法裁剪该图片')
  }
  // The image's transform scales its own pixels to the canvas: undo that for the result's size.
  const [a = 1, b = 0] = image.$getTransform()
  // The length of the matrix's first column is the scale even when the picture is turned: a = 0.3
  // and b = 0.4 give 0.5. A zero would break the divisions below, so it counts as 1.
  const scale = Math.hypot(a, b) || 1
  // Shrinks only, by one factor for both sides, so the shape is kept. A 400 px selection at scale
  // 0.05 covers 8000 picture pixels; fit is 0.512 and the result 4096. At scale 0.5 it covers 800
  // and fit stays 1.
  const fit = Math.min(1, MAX_SIDE / Math.max(selection.width / scale, selection.height / scale))
  // A size above 0 is taken as given, without the MAX_SIDE limit; 0 or -1 falls back to the
  // computed one, for each side by itself.
  const width = options.width > 0 ? options.width : Math.round((selection.width / scale) * fit)
  const height = options.height > 0 ? options.height : Math.round((selection.height / scale) * fit)
  // Rounding can bring a tiny selection down to 0, so each side is at least 1 px.
  return selection.$toCanvas({ width: Math.max(1, width), height: Math.max(1, height) })
}

/**
 * The options count quality from 0 to 100 but toBlob wants 0 to 1, so 80 becomes 0.8. A null blob
 * means the canvas could not be encoded, and the promise rejects.
 */
function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('无法裁剪该图片'))),
      'image/jpeg',
      quality / 100,
    ),
  )
}

export async function openCropLayer(address: string, options: CropOptions): Promise<string | null> {
  if (!styled) {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.append(style)
    styled = true
  }
  const layer = document.createElement('div')
  layer.className = 'crop-layer'
  const stage = document.createElement('div')
  stage.className = 'crop-layer__stage'
  const bar = document.createElement('div')
  bar.className = 'crop-layer__bar'
  const cancel = button('取消')
  const done = button('完成')
  bar.append(cancel, done)
  layer.append(stage, bar)

  const image = new Image()
  const ready = loaded(image)
  image.src = address
  // A picture that fails to load rejects here, before the layer joins the page, so nothing is left
  // to close.
  await ready
  stage.append(image)
  document.body.append(layer)
  const cropper = new Cropper(image, { container: stage, template: TEMPLATE })

  return new Promise<string | null>((resolve, reject) => {
    const close = () => {
      // This listener sits on the window and would outlive the layer; the buttons' listeners go
      // with their elements.
      removeEventListener('keydown', onKey)
      cropper.destroy()
      layer.remove()
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return
      close()
      resolve(null)
    }
    addEventListener('keydown', onKey)
    cancel.addEventListener('click', () => {
      close()
      resolve(null)
    })
    done.addEventListener('click', () => {
      // Keeps a second click from starting another cut while this one is being encoded.
      done.disabled = true
      cutOut(cropper, options)
        .then((canvas) => jpeg(canvas, options.quality))
        .then(resolve, reject)
        .finally(close)
    })
  })
}
