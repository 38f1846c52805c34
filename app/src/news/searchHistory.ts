import { forgetOwn, readOwn, writeOwn } from '../shell/ownKeys.ts'

// The last searches made on this phone, newest first, each once, kept on the phone alone.

export const SEARCH_HISTORY_MOST = 10

const parse = (value: unknown) =>
  Array.isArray(value)
    ? value.filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    : undefined

export function readSearchHistory(): string[] {
  return readOwn('searchHistory', parse, []).slice(0, SEARCH_HISTORY_MOST)
}

/** A search was made: its text goes to the top (a blank one is no search worth keeping). */
export function rememberSearch(text: string): string[] {
  const earlier = readSearchHistory()
  if (text.trim() === '') return earlier
  const kept = [text, ...earlier.filter((other) => other !== text)].slice(0, SEARCH_HISTORY_MOST)
  writeOwn('searchHistory', kept)
  return kept
}

export function clearSearchHistory(): void {
  forgetOwn('searchHistory')
}
