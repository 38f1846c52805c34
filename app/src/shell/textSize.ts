import { computed, ref, type Ref } from 'vue'
import { readOwn, writeOwn } from './ownKeys.ts'

// The size of an article's title and body text, chosen on the me page and kept on the phone:
// the article follows a choice at once (one reactive value for the whole app) and after a
// restart (the kept key).

export const TEXT_SIZES = [
  { id: 'small', label: '小', scale: 0.875 },
  { id: 'standard', label: '标准', scale: 1 },
  { id: 'large', label: '大', scale: 1.125 },
  { id: 'larger', label: '特大', scale: 1.25 },
] as const

export type TextSize = (typeof TEXT_SIZES)[number]
export type TextSizeId = TextSize['id']

const STANDARD: TextSizeId = 'standard'

const isSize = (value: unknown): value is TextSizeId => TEXT_SIZES.some((size) => size.id === value)

let chosen: Ref<TextSizeId> | undefined

/** Read from the phone at the first use, when the device is there. */
const current = () =>
  (chosen ??= ref(readOwn('textSize', (v) => (isSize(v) ? v : undefined), STANDARD)))

export function useTextSize() {
  const size = current()
  const choice = computed(
    () => TEXT_SIZES.find((entry) => entry.id === size.value) ?? TEXT_SIZES[1],
  )
  return {
    /** The chosen size. */
    choice,
    /** The factor the article's text sizes are multiplied by. */
    scale: computed(() => choice.value.scale),
    choose(id: TextSizeId) {
      size.value = id
      writeOwn('textSize', id)
    },
  }
}

/** Tests start from what the phone keeps. */
export function forgetChosenTextSize(): void {
  chosen = undefined
}
