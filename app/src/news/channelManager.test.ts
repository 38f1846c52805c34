/*
 * Drives the channel manager without a DOM and checks its lists against the shared channelBar,
 * which should follow each saved change. Positions count among the shown channels, with "推荐" fixed
 * at 0 and eleven movable ones after it. The drag arithmetic is tested separately as a pure
 * function.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setUpDevice } from '../testing/device.ts'
import { channelBar } from './channelBar.ts'
import { takeChannelChoice } from './channelChoice.ts'
import { dragTarget, useChannelManager } from './channelManager.ts'

beforeEach(() => {
  // The bar is module state that outlives a test, so it is rebuilt from the newly set up device,
  // in this order.
  setUpDevice()
  takeChannelChoice()
})

const titles = (list: readonly { entry: { title: string } }[]) => list.map((s) => s.entry.title)
const bar = () => channelBar.value.map((entry) => entry.title)

describe('channel manager', () => {
  it('hides a channel, shows it again at the end of the shown, and the bar follows each', () => {
    const manager = useChannelManager()
    const politics = manager.shown.value[1]!
    manager.toggle(politics)
    expect(titles(manager.hidden.value)).toEqual(['时政'])
    expect(bar()).not.toContain('时政')
    // Takes the entry from the hidden list again, because toggle replaces the setting with a new
    // object and `politics` no longer belongs to the manager.
    manager.toggle(manager.hidden.value[0]!)
    expect(titles(manager.shown.value).slice(-2)).toEqual(['旅游', '时政'])
    expect(bar().slice(-2)).toEqual(['旅游', '时政'])
    expect(manager.hidden.value).toEqual([])
  })

  it('moves a shown channel, never to or from the first place, and never hides the first', () => {
    const manager = useChannelManager()
    manager.toggle(manager.shown.value[0]!)
    expect(titles(manager.shown.value)[0]).toBe('推荐')
    // Target 0 is raised to 1. That pushes 时政 to position 2, from where the move to 99 below is
    // cut to 11, the last place.
    expect(manager.move(11, 0)).toBe(1)
    expect(titles(manager.shown.value).slice(0, 3)).toEqual(['推荐', '旅游', '时政'])
    expect(manager.move(0, 5)).toBe(0)
    expect(manager.move(2, 99)).toBe(11)
    expect(bar().at(-1)).toBe('时政')
  })

  it('keeps a drag for its end, and a manager opened later shows what was kept', () => {
    const manager = useChannelManager()
    manager.move(1, 3, false)
    // With `keep` false the manager's own order changes but nothing is saved, so the bar still has
    // the old one until save().
    expect(bar()[1]).toBe('时政')
    manager.save()
    expect(bar().slice(1, 4)).toEqual(['民生', '区县', '时政'])
    expect(titles(useChannelManager().shown.value).slice(1, 4)).toEqual(['民生', '区县', '时政'])
  })

  // Steps are dy / height, rounded: 24 / 50 gives 0 and 26 / 50 gives 1. -140 gives -3, so 3 - 3 =
  // 0 is raised to 1; 1000 gives 23, cut to 11. A row height of 0 counts as no movement.
  it.each([
    [3, 0, 50, 3],
    [3, 24, 50, 3],
    [3, 26, 50, 4],
    [3, -140, 50, 1],
    [3, 1000, 50, 11],
    [3, 80, 0, 3],
  ])('a drag from %i by %i px over rows of %i px lands on %i', (from, dy, height, landed) => {
    expect(dragTarget(from, dy, height, 11)).toBe(landed)
  })
})
