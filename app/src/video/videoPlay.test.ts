/*
 * Checks the one-at-a-time rule with players that only note when they are paused and a "prevId"
 * kept in a variable. Starting a video pauses the one that "prevId" names, if it is registered,
 * and then stores its own ID.
 */
import { describe, expect, it } from 'vitest'
import type { VideoPlayer } from '../platform/index.ts'
import { createPlayRule } from './videoPlay.ts'

/** A page of videos under one rule, with "prevId" as stored before. */
function page(ids: number[], stored = '') {
  let prevId = stored
  const rule = createPlayRule({ read: () => prevId, write: (id) => void (prevId = id) })
  const paused: number[] = []
  const off = new Map<number, () => void>()
  for (const id of ids) {
    const player: VideoPlayer = { pause: () => void paused.push(id), release: () => undefined }
    off.set(id, rule.register(id, player))
  }
  return { rule, paused, prevId: () => prevId, off }
}

describe('one video plays at a time', () => {
  // In the second row, starting 2 pauses 1, and starting 1 again pauses 2, hence [1, 2].
  it.each([
    ['A then B pauses A', [1, 2], [1]],
    ['A, B, then A again pauses B', [1, 2, 1], [1, 2]],
    ['restarting the same video pauses nothing', [1, 1], []],
  ])('%s; "prevId" follows the last one started', (_name, starts, paused) => {
    const videos = page([1, 2])
    for (const id of starts) videos.rule.userPlay(id)
    expect(videos.paused).toEqual(paused)
    expect(videos.prevId()).toBe(String(starts.at(-1)))
  })

  it.each([
    ['names a video no longer on the page', '9'],
    ['is empty', ''],
  ])('pauses nothing when the stored "prevId" %s', (_name, stored) => {
    const videos = page([1, 2], stored)
    videos.rule.userPlay(1)
    expect([videos.paused, videos.prevId()]).toEqual([[], '1'])
  })

  it('pauses a video from before a restart that is on the page again, and none taken off it, also when all pause', () => {
    const videos = page([1, 2], '2')
    videos.rule.userPlay(1)
    expect(videos.paused).toEqual([2])
    // "prevId" still names 1 here, but its player is gone, so starting 2 finds nothing to pause.
    videos.off.get(1)!()
    videos.rule.userPlay(2)
    expect(videos.paused).toEqual([2])
    videos.rule.pauseAll()
    // Pausing all doesn't look at "prevId": it reaches 2, the one player still registered, a
    // second time.
    expect(videos.paused).toEqual([2, 2])
  })
})
