import { idleAfterFirstScreen } from './firstScreen.ts'

// The UI kit's icon font is a file of its own, which a browser fetches only when it first draws an
// icon glyph: the first screen has none. It is fetched ahead when the browser is idle after the
// first screen, so that the first nav bar or toast shows its icons at once.

export const ICON_FONT = '16px vant-icon'

export function prefetchIconFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts) {
  if (!fonts) return
  idleAfterFirstScreen(() => void fonts.load(ICON_FONT).catch(() => undefined), 'background')
}
