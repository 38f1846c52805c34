// The index page's own start screen (scripts/startScreen.ts) stays until the splash shows the same
// picture in its place: it goes once the splash's copy is decoded, so no frame is left empty.
// Written against the few DOM members it uses, so that the build's own scripts can read its name.

/** The start screen's element. */
export const START_SCREEN_ID = 'start-screen'

/** Where the splash's pictures are, below the public web server. */
export const SPLASH_PICTURES = '/upload/images/'

/** The splash's first picture, which the start screen shows until the splash has it on screen. */
export const START_PICTURE = 'pop0423.jpg'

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
