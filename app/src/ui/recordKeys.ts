import { toRaw } from 'vue'

// A `v-for` key that stays with one record object. Records without an id of their own (comments)
// are keyed by position otherwise, and a view that decides something once when it is built (a
// comment's avatar) would then show what it decided for the record that stood there before: a
// reloaded page brings new record objects, which build new views.

const keys = new WeakMap<object, number>()
let last = 0

export function recordKey(record: object): number {
  const raw = toRaw(record)
  let key = keys.get(raw)
  if (key === undefined) {
    last += 1
    key = last
    keys.set(raw, key)
  }
  return key
}
