/*
 * Exercises what is kept on the phone for the reader: opened articles, today's reading time, the
 * text size and collected marks. Each test gets a new device, writes through the modules' own
 * functions and reads back through them, looking at the raw stored text where the stored form
 * matters. Clocks are passed in, so days and stretches don't depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { computed, nextTick } from 'vue'
import { contentRecord } from '../testing/records.ts'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import {
  forgetCollected,
  isCollected,
  markCollected,
  MARKS_MOST,
  replaceCollected,
} from './collectedMarks.ts'
import {
  addToHistory,
  clearHistory,
  HISTORY_MOST,
  historyPage,
  readHistory,
  addReading,
  createReadingClock,
  readingMinutesText,
  readingToday,
} from './reading.ts'
import { forgetChosenTextSize, useTextSize } from './textSize.ts'

// What the app keeps on the phone of the reader's own doing, each under a key of its own.

let device: Fixture
beforeEach(() => {
  device = setUpDevice()
})
// The chosen size outlives a change in storage until it is forgotten, so without this a choice
// could reach the next test despite its new device.
afterEach(() => forgetChosenTextSize())

const kept = (key: string) => device.platform.keyValue.entries.get(key)

describe('reading history', () => {
  it('keeps each article once, the latest opened first, without its body', () => {
    addToHistory(contentRecord({ ID: 1, Title: '一', Content: '<p>很长的正文</p>' }))
    addToHistory(contentRecord({ ID: 2, Title: '二' }))
    // Opening article 1 again removes its earlier entry and puts it in front, so the order is 1, 2
    // and not 2, 1.
    addToHistory(contentRecord({ ID: 1, Title: '一' }))
    expect(readHistory().map((entry) => [entry.ID, entry.Content])).toEqual([
      [1, ''],
      [2, ''],
    ])
    clearHistory()
    expect(readHistory()).toEqual([])
    expect(kept('readingHistory')).toBeUndefined()
  })

  it(`keeps the latest ${HISTORY_MOST} and pages them as the lists take pages`, () => {
    // With 200 kept, 205 are added and IDs 1 to 5 fall off the end. Newest is 205, oldest 6, and
    // pages of ten make 20, so page 21 is an empty slice.
    for (let id = 1; id <= HISTORY_MOST + 5; id++) addToHistory(contentRecord({ ID: id }))
    const all = readHistory()
    expect(all).toHaveLength(HISTORY_MOST)
    expect([all[0]!.ID, all.at(-1)!.ID]).toEqual([HISTORY_MOST + 5, 6])
    expect(historyPage(1, 10)).toMatchObject({ pageCount: 20, records: all.slice(0, 10) })
    expect(historyPage(20, 10).records.at(-1)!.ID).toBe(6)
    expect(historyPage(21, 10).records).toEqual([])
  })

  // Each text fails at another step: the first makes `JSON.parse` throw, the second parses but is
  // no array, and the third is an array whose entries are all filtered out.
  it.each([
    ['not JSON', '[{'],
    ['no list', '{"ID":1}'],
    ['entries of another form', '[{"ID":"1","Title":"x"},null,3]'],
  ])('reads a kept value that is %s as no history, and writes over it', (_what, text) => {
    device.platform.keyValue.write('readingHistory', text)
    expect(readHistory()).toEqual([])
    addToHistory(contentRecord({ ID: 7 }))
    expect(readHistory().map((entry) => entry.ID)).toEqual([7])
  })
})

describe('today’s reading', () => {
  // Without a zone the text is read as local time, and the day is also taken from local date
  // fields, so these dates hold in any time zone.
  const at = (text: string) => () => new Date(text)

  it('adds up the day’s stretches and starts again from nothing the next day', () => {
    addReading(90_000, at('2024-05-01T08:00:00'))
    addReading(60_000, at('2024-05-01T23:59:00'))
    expect(readingToday(at('2024-05-01T23:59:30'))).toBe(150_000)
    // 90,000 and 60,000 ms make 2.5 minutes, and the figure is rounded down to 2.
    expect(readingMinutesText(readingToday(at('2024-05-01T23:59:30')))).toBe('2分钟')
    expect(readingToday(at('2024-05-02T00:00:01'))).toBe(0)
    addReading(30_000, at('2024-05-02T00:01:00'))
    expect(readingMinutesText(readingToday(at('2024-05-02T00:02:00')))).toBe('0分钟')
  })

  it('counts only while reading, in stretches saved on the way, never backwards', () => {
    let now = 1_000
    const stretches: number[] = []
    const clock = createReadingClock(
      (ms) => stretches.push(ms),
      () => now,
    )
    // Starts at 1,000. The save at 6,000 hands over 5,000 and restarts the count there, and the
    // stop at 11,000 hands over another 5,000. The last run ends 10,000 before it began, which is
    // cut to 0.
    clock.reading(true)
    now += 5_000
    clock.save()
    now += 3_000
    clock.reading(true) // already running: the start stays
    now += 2_000
    clock.reading(false)
    now += 60_000 // not reading
    clock.save()
    clock.reading(true)
    now -= 10_000 // the clock set back
    clock.reading(false)
    expect(stretches).toEqual([5_000, 5_000, 0])
  })
})

describe('text size', () => {
  it('is 标准 until chosen, follows a choice at once everywhere, and after a restart', async () => {
    const article = useTextSize()
    expect([article.choice.value.label, article.scale.value]).toEqual(['标准', 1])
    // Chosen through a second call, yet `article` from the first one follows, so the choice is
    // shared between callers.
    useTextSize().choose('larger')
    await nextTick()
    expect([article.choice.value.label, article.scale.value]).toEqual(['特大', 1.25])
    expect(kept('textSize')).toBe('"larger"')

    // Forgetting drops the choice in memory but leaves the stored text, which is how a restart is
    // imitated.
    forgetChosenTextSize()
    expect(useTextSize().choice.value.label).toBe('特大')
    device.platform.keyValue.write('textSize', '"huge"')
    forgetChosenTextSize()
    expect(useTextSize().choice.value.label).toBe('标准')
  })
})

describe('collected marks', () => {
  it('are kept per reader, marked and taken back, and replaced by a whole list', () => {
    // What shows a mark follows it, also once read before anything was marked.
    const shown = computed(() => isCollected('7', 11))
    expect(shown.value).toBe(false)
    markCollected('7', 11, true)
    expect(shown.value).toBe(true)
    markCollected('7', 12, true)
    markCollected('8', 11, true)
    markCollected('7', 11, false)
    expect([isCollected('7', 11), isCollected('7', 12), isCollected('8', 11)]).toEqual([
      false,
      true,
      true,
    ])
    // Without a reader there are no marks, though reader 7 has 12 marked.
    expect(isCollected(null, 12)).toBe(false)
    replaceCollected('7', [30, 20])
    expect([isCollected('7', 12), isCollected('7', 20), isCollected('7', 30)]).toEqual([
      false,
      true,
      true,
    ])
    forgetCollected('7')
    expect(kept('collected:7')).toBeUndefined()
    expect(isCollected('7', 20)).toBe(false)
    expect(isCollected('8', 11)).toBe(true)
  })

  it(`keep the latest ${MARKS_MOST} marked`, () => {
    // The list runs from `MARKS_MOST + 1` down to 1, latest first, so the one entry too many is 1,
    // at the end.
    replaceCollected(
      '7',
      Array.from({ length: MARKS_MOST + 1 }, (_, i) => MARKS_MOST + 1 - i),
    )
    expect([isCollected('7', 1), isCollected('7', 2), isCollected('7', MARKS_MOST + 1)]).toEqual([
      false,
      true,
      true,
    ])
  })
})
