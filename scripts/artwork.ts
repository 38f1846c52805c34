// The app's own mark, drawn once here for every place that shows it: the fixed pictures and the
// web app's icons (scripts/makeMedia.ts) and the phone apps' launcher icons
// (scripts/nativeConfigure.ts).

export const RED = '#d6251d'

/** The mark on its rounded red ground. */
export const mark = (size: number, bg = RED, fg = '#fff') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="${bg}"/><path d="M24 28h48v12H54v36H42V40H24z" fill="${fg}"/></svg>`

/**
 * The mark drawn whole on the red ground, for icons that the home screen cuts into its own shape:
 * the mark stays inside the middle 80 % that every shape keeps.
 */
export const fullBleedMark = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96"><rect width="96" height="96" fill="${RED}"/><path d="M30.4 33.6h35.2v8.8H52.4v26.4h-8.8V42.4H30.4z" fill="#fff"/></svg>`

/** fullBleedMark cut round, for launchers that ask for a round icon. */
export const roundMark = (size: number) =>
  fullBleedMark(size).replace('<rect width="96" height="96"', '<circle cx="48" cy="48" r="48"')

/**
 * The white mark alone on a clear ground, for Android's adaptive icons (108 units, of which the
 * launcher shows about the middle 72 in its shape): the mark is as large in those 72 as it is on
 * the full-bleed icon.
 */
export const adaptiveForeground = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108"><path transform="translate(54 54) scale(0.55) translate(-48 -48)" d="M24 28h48v12H54v36H42V40H24z" fill="#fff"/></svg>`
