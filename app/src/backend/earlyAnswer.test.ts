/*
 * Checks both hand-overs of an early request: from the page object to the start, then from the
 * holder to the one call that matches it. Times are passed in as numbers, so no test waits.
 */
import { describe, expect, it } from 'vitest'
import {
  adoptEarlyAnswer,
  EARLY_ANSWER_FRESH_MS,
  EARLY_ANSWER_KEY,
  takeEarlyAnswer,
  type EarlyAnswer,
} from './earlyAnswer.ts'

const URL_1 = 'http://localhost:8080/api/values/getContent?NodeID=2&pageIndex=1'

function holder(url = URL_1, at = 1000) {
  const answer = Promise.resolve(new Response('{}'))
  return { earlyAnswer: { url, at, answer } as EarlyAnswer | undefined, answer }
}

describe('the answer the index page asked for', () => {
  it('is taken once, by a plain GET of the same address', () => {
    const early = holder()
    // Both refusals return before the holder is cleared, so the third call still finds the answer;
    // `${URL_1}0` is page 10, which a prefix match would let through.
    expect(takeEarlyAnswer(URL_1, { method: 'POST' }, early, 1500)).toBeUndefined()
    expect(takeEarlyAnswer(`${URL_1}0`, {}, early, 1500)).toBeUndefined()
    expect(takeEarlyAnswer(URL_1, { priority: 'high' }, early, 1500)).toBe(early.answer)
    expect(takeEarlyAnswer(URL_1, {}, early, 1600)).toBeUndefined()
  })

  it('is not taken when it is old: the list asks anew', () => {
    const early = holder()
    // The age here is 10001 ms; at exactly 10000 the answer would still be taken.
    expect(takeEarlyAnswer(URL_1, {}, early, 1000 + EARLY_ANSWER_FRESH_MS + 1)).toBeUndefined()
    expect(early.earlyAnswer).toBeUndefined()
  })

  it('is taken from the page by the start, which alone holds it then', () => {
    const early = holder().earlyAnswer
    const page: Record<string, unknown> = { [EARLY_ANSWER_KEY]: early }
    expect(adoptEarlyAnswer(page)).toBe(early)
    expect(EARLY_ANSWER_KEY in page).toBe(false)
    expect(adoptEarlyAnswer(page)).toBeUndefined()
  })
})
