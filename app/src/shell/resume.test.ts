/*
 * Tests the hand-over of the reader's place across a reload: `keepResumePoint` writes it to a
 * session store and `takeResumePoint` reads and removes it. Time is passed in as a fixed number,
 * and a map stands behind the store so that leftovers can be counted.
 */
import { describe, expect, it } from 'vitest'
import { keepResumePoint } from './contentUpdates.ts'
import { RESUME_WITHIN_MS, takeResumePoint } from './resume.ts'
import { consoleLines } from '../testing/console.ts'

function session(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return {
    items,
    // A missing key has to give null, as the browser's storage does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

const NOW = 1_714_500_000_000

describe('coming back after an update', () => {
  it('gives the point kept before the reload once, to the start right after it', () => {
    const store = session()
    keepResumePoint({ path: '/video', channel: 1 }, store, NOW)
    expect(takeResumePoint(store, NOW + 800)).toEqual({ path: '/video', channel: 1 })
    // Still well within the 30,000 ms limit, so it is the removal by the first take that makes
    // this one empty.
    expect(takeResumePoint(store, NOW + 900)).toBeUndefined()
    expect(store.items.size).toBe(0)
  })

  it.each([
    ['nothing kept', undefined],
    ['no JSON', 'news'],
    ['no path', JSON.stringify({ channel: 0, at: NOW })],
    ['a path that is no page', JSON.stringify({ path: 'http://x', channel: 0, at: NOW })],
    ['a channel that is none', JSON.stringify({ path: '/news', channel: -1, at: NOW })],
    ['no time', JSON.stringify({ path: '/news', channel: 2 })],
    [
      'a point too old',
      JSON.stringify({ path: '/news', channel: 2, at: NOW - RESUME_WITHIN_MS - 1 }),
    ],
  ])('starts as any start with %s', (_case, text) => {
    // The key is spelled out, so it must match `RESUME_KEY`: text under another key would stay in
    // the store and fail the size check.
    const store = session(text === undefined ? {} : { 'tavro:resume': text })
    expect(takeResumePoint(store, NOW)).toBeUndefined()
    expect(store.items.size).toBe(0)
  })

  it('starts as any start where the session storage is refused', () => {
    const refused = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('SecurityError')
      },
      removeItem: () => undefined,
    }
    const logged = consoleLines()
    expect(() => keepResumePoint({ path: '/news', channel: 3 }, refused, NOW)).not.toThrow()
    expect(takeResumePoint(refused, NOW)).toBeUndefined()
    expect(takeResumePoint(undefined, NOW)).toBeUndefined()
    // One line only, from the failed keeping; the failed takes stay silent.
    expect(logged()).toEqual(['resume point not kept: SecurityError'])
  })
})
