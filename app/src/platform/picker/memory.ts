import type { PickOptions, PicturePicker } from './types.ts'

export interface MemoryPicturePicker extends PicturePicker {
  /** What each pick asked for, in order. */
  readonly asked: PickOptions[]
  /** What the next picks give: addresses, or an error text; an empty queue is a cancelled pick. */
  readonly next: Array<string[] | { error: string }>
  readonly released: string[]
}

/** A picker for tests: it answers from `next`, keeping at most the count asked for. */
export function createMemoryPicturePicker(): MemoryPicturePicker {
  const picker: MemoryPicturePicker = {
    asked: [],
    next: [],
    released: [],
    async pick(options) {
      picker.asked.push(options)
      const answer = picker.next.shift() ?? []
      if ('error' in answer) throw new Error(answer.error)
      return answer.slice(0, options.maxCount)
    },
    release(address) {
      picker.released.push(address)
    },
  }
  return picker
}
