import type { FirstScreen } from './firstScreen.ts'

// The UI kit's icon font is a file of its own, which a browser fetches only when it first draws an
// icon glyph: the first screen has none. It is fetched ahead in the first idle time after the first
// screen, so that the first nav bar or toast shows its icons at once. Not later: when a font
// arrives, the browser lays out and paints every text of the document again, which with all
// channels drawn takes a second on a cheap phone; a reader's tap (an article opening, whose bars
// are the first to draw icons) would wait for it.

export const ICON_FONT = '16px vant-icon'

export function prefetchIconFont(
  firstScreen: FirstScreen,
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
) {
  if (!fonts) return
  firstScreen.idleAfter(() => void fonts.load(ICON_FONT).catch(() => undefined), 'next')
}
