import type { ContentRecord } from '../../../contract/index.ts'
import { forgetOwn, OWN_KEYS, readOwn, writeOwn } from './ownKeys.ts'

// The articles opened on this phone, newest first, each once: kept on the phone alone, signed in
// or not. An entry is the record without its body (a list needs none; opening one asks for the
// whole record again), so that two hundred of them stay small.

/** Most entries kept; the oldest go first. */
export const HISTORY_MOST = 200

/** A record as the history keeps it: every field but the body, which is "". */
export type HistoryEntry = ContentRecord

const isEntry = (value: unknown): value is HistoryEntry => {
  const entry = value as Partial<Record<keyof ContentRecord, unknown>> | null
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Number.isInteger(entry.ID) &&
    Number.isInteger(entry.NodeID) &&
    typeof entry.Title === 'string' &&
    typeof entry.Layout === 'string'
  )
}

const parse = (value: unknown) => (Array.isArray(value) ? value.filter(isEntry) : undefined)

export function readHistory(): HistoryEntry[] {
  return readOwn(OWN_KEYS.readingHistory, parse, [])
}

/** The article was opened: it goes to the top, out of the place it had. */
export function addToHistory(record: ContentRecord): void {
  const entry: HistoryEntry = { ...record, Content: '' }
  const kept = readHistory().filter((earlier) => earlier.ID !== record.ID)
  writeOwn(OWN_KEYS.readingHistory, [entry, ...kept].slice(0, HISTORY_MOST))
}

export function clearHistory(): void {
  forgetOwn(OWN_KEYS.readingHistory)
}

/** One page of the history, as the paged lists take a page. */
export function historyPage(page: number, size: number) {
  const all = readHistory()
  return {
    records: all.slice((page - 1) * size, page * size),
    pageCount: Math.ceil(all.length / size),
  }
}
