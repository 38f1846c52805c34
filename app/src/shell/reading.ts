import { onScopeDispose, watch } from 'vue'
import type { ContentRecord } from '../../../contract/index.ts'
import { forgetOwn, readOwn, writeOwn } from './ownKeys.ts'
import { usePageShown } from './pageShown.ts'
import { systemClock, type Clock } from './time.ts'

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

const parseHistory = (value: unknown) => (Array.isArray(value) ? value.filter(isEntry) : undefined)

export function readHistory(): HistoryEntry[] {
  return readOwn('readingHistory', parseHistory, [])
}

/** The article was opened: it goes to the top, out of the place it had. */
export function addToHistory(record: ContentRecord): void {
  const entry: HistoryEntry = { ...record, Content: '' }
  const kept = readHistory().filter((earlier) => earlier.ID !== record.ID)
  writeOwn('readingHistory', [entry, ...kept].slice(0, HISTORY_MOST))
}

export function clearHistory(): void {
  forgetOwn('readingHistory')
}

/** One page of the history, as the paged lists take a page. */
export function historyPage(page: number, size: number) {
  const all = readHistory()
  return {
    records: all.slice((page - 1) * size, page * size),
    pageCount: Math.ceil(all.length / size),
  }
}

// Today's reading: the time an article was open while the app was in view, measured on this
// phone and kept for the day it belongs to (the phone's own date); a new day starts from nothing.

interface ReadingDay {
  day: string
  ms: number
}

/** While reading, what has been read is written down this often, so that a killed app loses little. */
export const READING_SAVE_MS = 15_000

/** The phone's date, YYYY-MM-DD. */
export function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const parseDay = (value: unknown): ReadingDay | undefined => {
  const kept = value as Partial<ReadingDay> | null
  return typeof kept?.day === 'string' && typeof kept.ms === 'number' && kept.ms >= 0
    ? { day: kept.day, ms: kept.ms }
    : undefined
}

/** What was read today, in ms. */
export function readingToday(clock: Clock = systemClock): number {
  const kept = readOwn('readingToday', parseDay, undefined)
  return kept?.day === dayOf(clock()) ? kept.ms : 0
}

/** Adds a stretch of reading to today's, ending now. */
export function addReading(ms: number, clock: Clock = systemClock): void {
  if (!(ms > 0)) return
  writeOwn('readingToday', { day: dayOf(clock()), ms: readingToday(clock) + ms })
}

/** The me page's figure: whole minutes read today. */
export const readingMinutesText = (ms: number) => `${Math.floor(ms / 60_000)}分钟`

/**
 * A stopwatch of reading: runs while it is told the reader reads, and hands each stretch to
 * `add` when it stops or is saved. A clock set back counts for nothing.
 */
export function createReadingClock(add: (ms: number) => void, now: () => number = Date.now) {
  let since: number | undefined
  const save = () => {
    if (since === undefined) return
    const at = now()
    add(Math.max(0, at - since))
    since = at
  }
  return {
    reading(on: boolean) {
      if (on && since === undefined) since = now()
      else if (!on && since !== undefined) {
        save()
        since = undefined
      }
    },
    save,
    get running() {
      return since !== undefined
    },
  }
}

/**
 * Counts today's reading while `open()` holds, the page is in view and the component holding it
 * is active (a retained page behind another tab is not read).
 */
export function useReadingClock(open: () => boolean) {
  const clock = createReadingClock((ms) => addReading(ms))
  const shown = usePageShown()
  const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible'
  const update = () => clock.reading(shown.value && open() && visible())

  watch([open, shown], update, { immediate: true })
  document.addEventListener('visibilitychange', update)
  // A page going away (closed, reloaded) writes what it read down first.
  const leave = () => clock.save()
  window.addEventListener('pagehide', leave)
  const saving = setInterval(() => clock.save(), READING_SAVE_MS)
  onScopeDispose(() => {
    clock.reading(false)
    clearInterval(saving)
    document.removeEventListener('visibilitychange', update)
    window.removeEventListener('pagehide', leave)
  })
  return clock
}
