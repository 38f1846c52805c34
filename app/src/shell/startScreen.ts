// The index page's own start screen (scripts/startScreen.ts) stays until the splash shows the same
// picture in its place: it goes once the splash's copy is decoded, so no frame is left empty.
// Written against the few DOM members it uses, so that the build's own scripts can read its name.

/** The start screen's element. */
export const START_SCREEN_ID = 'start-screen'

/** Where the splash's pictures are, below the public web server. */
export const SPLASH_PICTURES = '/upload/images/'

/** The splash's first picture, which the start screen shows until the splash has it on screen. */
export const START_PICTURE = 'pop0423.jpg'

/** The second page's pictures: the picture above the strip, the logo and the title picture. */
export const SECOND_PAGE_PICTURES = ['pop0422.jpg', '96.png', 'poptitle.jpg'] as const

/**
 * A page the server drew names its first pictures in this attribute instead of their `src`: the
 * index page's loader sets their `src` once the start screen's picture has loaded, so that they do
 * not share the thin link with it.
 */
export const HELD_PICTURE_ATTRIBUTE = 'data-held-src'

/** The start screen holds the time of a swipe to its second page (ms, on the page's clock). */
export const SWIPED_ATTRIBUTE = 'data-swiped'

/** When the reader swiped the start screen to its second page, if they did. */
export function startScreenSwipedAt(
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
): number | undefined {
  const swiped = doc?.getElementById(START_SCREEN_ID)?.getAttribute(SWIPED_ATTRIBUTE)
  return swiped ? Number(swiped) : undefined
}

/** The name the start screen's picture reports its painting under (Element Timing). */
export const START_PICTURE_TIMING = 'start-picture'

interface PaintedElement {
  identifier: string
  renderTime: number
  loadTime: number
}

interface Timeline {
  observe(report: (painted: PaintedElement[]) => void): (() => void) | undefined
  now(): number
}

/** The browser's element timing, where it has it (not WebKit). */
const browserTimeline: Timeline = {
  observe(report) {
    if (typeof PerformanceObserver === 'undefined') return undefined
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return undefined
    const observer = new PerformanceObserver((list) =>
      report(list.getEntries() as unknown as PaintedElement[]),
    )
    observer.observe({ type: 'element', buffered: true })
    return () => observer.disconnect()
  },
  now: () => performance.now(),
}

/** A loaded picture whose painting the browser has not told within this long counts from then. */
export const PAINT_TOLD_WITHIN_MS = 500

interface StartPicture {
  complete: boolean
  naturalWidth: number
  addEventListener(type: 'load' | 'error', listener: () => void, options: { once: true }): void
}

/**
 * Since when the start screen's picture has been on screen (ms, on the page's clock): when the
 * browser painted it, as soon as it tells; now where the browser does not tell, or does not
 * within a moment of the picture's load, or when the picture failed to load.
 */
export function startPictureShownAt(
  picture: StartPicture | null | undefined,
  timeline: Timeline = browserTimeline,
): Promise<number> {
  return new Promise((resolve) => {
    let settled = false
    const watching: { stop?: () => void } = {}
    const settle = (at: number) => {
      if (settled) return
      settled = true
      watching.stop?.()
      resolve(at)
    }
    watching.stop = picture
      ? timeline.observe((painted) => {
          const entry = painted.find((e) => e.identifier === START_PICTURE_TIMING)
          if (entry) settle(entry.renderTime || entry.loadTime)
        })
      : undefined
    const fromNow = () => settle(timeline.now())
    if (!picture || !watching.stop || (picture.complete && picture.naturalWidth === 0))
      return fromNow()
    const loaded = () => setTimeout(fromNow, PAINT_TOLD_WITHIN_MS)
    if (picture.complete) loaded()
    else {
      picture.addEventListener('load', loaded, { once: true })
      picture.addEventListener('error', fromNow, { once: true })
    }
  })
}
interface Picture {
  complete: boolean
  naturalWidth: number
  decode(): Promise<void>
}

interface Page {
  getElementById(id: string): { remove(): void } | null
}

/** Takes the start screen down once `picture` can be drawn (at once if it failed to load). */
export function leaveStartScreen(
  picture: Picture | null | undefined,
  doc: Page = (globalThis as unknown as { document: Page }).document,
) {
  const remove = () => doc.getElementById(START_SCREEN_ID)?.remove()
  if (!picture?.complete || picture.naturalWidth === 0) {
    remove()
    return
  }
  void picture.decode().then(remove, remove)
}
