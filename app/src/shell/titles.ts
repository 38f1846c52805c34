// The backend leaves a few numeric character references in titles; these are decoded, one
// reference after another in this order. Everything else, other references included, stays.

const REFERENCES: ReadonlyArray<[string, string]> = [
  ['&#33;', '!'],
  ['&#40;', '('],
  ['&#41;', ')'],
  ['&#43;', '+'],
  ['&#183;', '·'],
  ['&#65281;', '!'],
  ['&#37;', '%'],
]

/** A title as every screen shows it: the news lists, the article page, related reads, shares. */
export function titleReplace(text: string | null | undefined): string {
  if (!text) return ''
  let result = text
  for (const [reference, character] of REFERENCES) result = result.split(reference).join(character)
  return result
}
