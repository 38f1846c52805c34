/*
 * Pins the directory's content and the padding that completes its lines of four. The expected node
 * numbers are written out apart from the source tables, so a changed, moved or dropped entry shows
 * up here. Padding is checked on the real groups and again on made-up lists through withFillers.
 */
import { describe, expect, it } from 'vitest'
import { directoryGroups, FILLER, withFillers } from './channelDirectory.ts'
import { items } from './newsPage.ts'

/**
 * Fillers are left out by their empty title, not by node: they carry NodeId "32", which the real
 * entry 河口市 has too.
 */
const nodes = (heading: string) =>
  directoryGroups
    .find((group) => group.heading === heading)!
    .entries.filter((entry) => entry.title !== '')
    .map((entry) => Number(entry.NodeId))

/**
 * Both ends are included: range(34, 37) gives 34, 35, 36, 37.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('channel directory', () => {
  it('holds the seven groups in order, each named entry once, fillers completing lines of four', () => {
    // Reduces each group to heading, named entries and fillers; the two counts add up to a
    // multiple of four, as in 25 + 3 = 28.
    const shape = directoryGroups.map(({ heading, entries }) => {
      const fillers = entries.filter((entry) => entry.title === '')
      return [heading, entries.length - fillers.length, fillers.length]
    })
    expect(shape).toEqual([
      ['频道', 12, 0],
      ['县市区', 10, 2],
      ['部门频道', 25, 3],
      ['企业平台公司', 9, 3],
      ['医疗卫生', 7, 1],
      ['公共事业', 4, 0],
      ['学校', 2, 2],
    ])
    for (const { entries } of directoryGroups) {
      // Fillers only after the named entries.
      const firstFiller = entries.findIndex((entry) => entry.title === '')
      // Compares by identity, as all fillers are the one frozen FILLER object.
      if (firstFiller >= 0) expect(entries.slice(firstFiller).every((e) => e === FILLER)).toBe(true)
    }
    const named = directoryGroups.flatMap((g) => g.entries).filter((entry) => entry.title !== '')
    expect(new Set(named.map((entry) => entry.NodeId)).size).toBe(named.length)
    expect(named.every((entry) => entry.title.length <= 5)).toBe(true)
    expect(FILLER).toEqual({ title: '', NodeId: '32' })
  })

  it('lists the nodes in their order', () => {
    // The twelve channels fill three lines exactly, so no filler is added and the group equals the
    // plain list.
    expect(directoryGroups[0]!.entries).toEqual(items)
    expect(nodes('县市区')).toEqual(range(23, 32))
    // Not in numeric order: 89 stands between 42 and 43, and 38 comes last.
    expect(nodes('部门频道')).toEqual([
      ...range(34, 37),
      ...range(39, 42),
      89,
      ...range(43, 57),
      38,
    ])
    expect(nodes('企业平台公司')).toEqual(range(59, 67))
    expect(nodes('医疗卫生')).toEqual(range(69, 75))
    expect(nodes('公共事业')).toEqual(range(77, 80))
    expect(nodes('学校')).toEqual([82, 83])
  })

  it.each([
    [0, 0],
    [1, 3],
    [4, 0],
    [5, 3],
    [7, 1],
  ])('completes %i named entries with %i fillers', (count, fillers) => {
    const named = Array.from({ length: count }, (_, i) => ({ title: `t${i}`, NodeId: String(i) }))
    // For 5 entries one is left over on the second line, so 4 - 1 = 3 fillers; for 0 or 4 the
    // outer modulo turns 4 into 0.
    expect(withFillers(named).length - count).toBe(fillers)
  })
})
