import { usePlatform } from '../platform/index.ts'

// Keys the app keeps on the phone beyond the persisted keys of the backend's contract, each for
// one thing the reader chose or did here: what they read and searched, how the channel bar and
// the article's text should be, how long they read today, what they collected. Their values are
// JSON texts; a value that is no longer what its reader expects (another version wrote it, or it
// was damaged) reads as nothing kept.

// Each module names its own key (the news tab's first screen carries only the channel bar's).
export type OwnKey =
  | 'readingHistory'
  | 'searchHistory'
  | 'channelChoice'
  | 'textSize'
  | 'readingToday'
  | `collected:${string}`

/** The kept value as `parse` takes it, or `fallback` when none is kept or it is not of its form. */
export function readOwn<T>(key: OwnKey, parse: (value: unknown) => T | undefined, fallback: T): T {
  const text = usePlatform().keyValue.read(key, null)
  if (text === null) return fallback
  try {
    return parse(JSON.parse(text)) ?? fallback
  } catch {
    return fallback
  }
}

export function writeOwn(key: OwnKey, value: unknown): void {
  usePlatform().keyValue.write(key, JSON.stringify(value))
}

export function forgetOwn(key: OwnKey): void {
  usePlatform().keyValue.remove(key)
}
