import { usePlatform } from '../platform/index.ts'

// The first page a list last received, kept across starts in the key-value store, so that a list
// opened without network has something to show until a fresh page arrives. Only what the list
// itself received is kept, and only for showing: the kept copy never goes into the list's pages.
//
// Each list keeps at most KEPT_PAGE_CHARS characters of JSON: the leading records that fit. The
// lists that keep a page are fixed (the channels of the news and video tabs, thirteen), so the
// whole stays at about 200,000 characters, a few hundred kilobytes.

/** Under this prefix, so that no key of the app's own persisted keys is ever touched. */
const KEY_PREFIX = 'keptPage:'
export const KEPT_PAGE_CHARS = 16_000

const keyOf = (name: string) => `${KEY_PREFIX}${name}`

/** The leading records whose JSON text, as an array, stays within `limit` characters. */
export function leadingWithin<T>(records: readonly T[], limit: number): T[] {
  const kept: T[] = []
  let length = 2
  for (const record of records) {
    length += JSON.stringify(record).length + (kept.length > 0 ? 1 : 0)
    if (length > limit) break
    kept.push(record)
  }
  return kept
}

/** Keeps `records` as the first page of the list `name`, in place of the one kept before. */
export function keepFirstPage<T>(name: string, records: readonly T[]): void {
  try {
    usePlatform().keyValue.write(
      keyOf(name),
      JSON.stringify(leadingWithin(records, KEPT_PAGE_CHARS)),
    )
  } catch (error) {
    // A full store keeps the page kept before; the list itself is not affected.
    console.info(`page of ${name} not kept: ${(error as Error).message}`)
  }
}

/** The kept first page of the list `name`: fresh objects, or nothing when none is kept. */
export function readKeptPage<T extends object>(name: string): T[] | undefined {
  const text = usePlatform().keyValue.read(keyOf(name), null)
  if (text === null) return undefined
  try {
    const records: unknown = JSON.parse(text)
    if (!Array.isArray(records) || records.length === 0) return undefined
    if (!records.every((record) => typeof record === 'object' && record !== null)) return undefined
    return records as T[]
  } catch {
    return undefined
  }
}
