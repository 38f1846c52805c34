/**
 * Whether a reader's text holds a word of the moderators' list, and so waits for review: letters
 * compared without case, the text's blanks and width kept (a word of the list is matched as the
 * list writes it, inside any longer word too, as Chinese has no spaces between words).
 */
export function holdsHeldWord(text: string, words: readonly string[]): boolean {
  const folded = text.normalize('NFKC').toLowerCase()
  return words.some((word) => folded.includes(word.normalize('NFKC').toLowerCase()))
}

/** The refusal a blocked reader's comment or post gets. */
export const BLOCKED = '账号已被停用'
