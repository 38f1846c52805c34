import { ref } from 'vue'
import { forgetOwn, readOwn, writeOwn, type OwnKey } from './ownKeys.ts'

// What the signed-in reader collected, as far as this phone knows it: the article's collect icon
// is filled for these. Kept per user ID, filled by collects made here (on their success) and by
// the collection list as it is read; a collect made on another phone shows here once the
// reader's "我的收藏" has been read.

const collectedKey = (userId: string): OwnKey => `collected:${userId}`

/** Most IDs kept per reader: the latest marked stay. */
export const MARKS_MOST = 2000

const parse = (value: unknown) =>
  Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : undefined

/** The marks of the user last read, shared by every screen that shows them. */
let marks: { userId: string; ids: ReadonlySet<number> } | undefined
/** Moves with every change of the marks: what shows them reads it, and follows. */
const changes = ref(0)

function marksOf(userId: string): ReadonlySet<number> {
  if (marks?.userId !== userId) {
    marks = { userId, ids: new Set(readOwn(collectedKey(userId), parse, [])) }
  }
  return marks.ids
}

function keep(userId: string, ids: number[]) {
  const kept = ids.slice(-MARKS_MOST)
  marks = { userId, ids: new Set(kept) }
  writeOwn(collectedKey(userId), kept)
  changes.value++
}

/** Whether the reader of this user ID collected the content; reactive. */
export function isCollected(userId: string | null, contentId: number): boolean {
  void changes.value
  return userId !== null && marksOf(userId).has(contentId)
}

export function markCollected(userId: string | null, contentId: number, collected: boolean): void {
  if (userId === null) return
  const ids = [...marksOf(userId)].filter((id) => id !== contentId)
  keep(userId, collected ? [...ids, contentId] : ids)
}

/** Every collection of the reader, as the backend listed it whole: the marks become exactly these. */
export function replaceCollected(userId: string | null, contentIds: readonly number[]): void {
  if (userId !== null) keep(userId, [...contentIds].reverse())
}

/** The account is gone: its marks go with it. */
export function forgetCollected(userId: string | null): void {
  if (userId === null) return
  forgetOwn(collectedKey(userId))
  if (marks?.userId === userId) marks = undefined
  changes.value++
}
