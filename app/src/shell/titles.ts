// The backend leaves a few numeric character references in titles; these are decoded, one
// reference after another in this order. Everything else, other references included, stays.

const FULL: ReadonlyArray<[string, string]> = [
  ['&#33;', '!'],
  ['&#40;', '('],
  ['&#41;', ')'],
  ['&#43;', '+'],
  ['&#183;', '·'],
  ['&#65281;', '!'],
  ['&#37;', '%'],
]

// The news lists leave the full-width exclamation reference as it is.
const LIST = FULL.filter(([reference]) => reference !== '&#65281;')

function decode(text: string | null | undefined, table: ReadonlyArray<[string, string]>): string {
  if (!text) return ''
  let result = text
  for (const [reference, character] of table) result = result.split(reference).join(character)
  return result
}

/** Title as the article page, related reads, shares and video items show it. */
export function titleReplace(text: string | null | undefined): string {
  return decode(text, FULL)
}

/** Title as the four news list layouts show it. */
export function titleReplaceList(text: string | null | undefined): string {
  return decode(text, LIST)
}
