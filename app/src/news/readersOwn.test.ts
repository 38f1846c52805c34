/*
 * Checks what the reader's channel settings and searches become once written to the device's
 * key-value store and read again. `saveChannelSettings` changes the store and the shared
 * `channelBar`; `takeChannelChoice` loads the kept choice anew, which is how the tests imitate a
 * restart or pick up a value written straight into the store. The search history has no such
 * shared state and is read from the store at each call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setUpDevice, type Fixture } from '../testing/device.ts'
import { channelBar } from './channelBar.ts'
import { hasChannelChoice, takeChannelChoice, type ChannelSetting } from './channelChoice.ts'
import { readChannelSettings, saveChannelSettings } from './channelSettings.ts'
import { items } from './channels.ts'
import {
  clearSearchHistory,
  readSearchHistory,
  rememberSearch,
  SEARCH_HISTORY_MOST,
} from './searchHistory.ts'

// What the news tab keeps on the phone of the reader's choosing: the channel bar and the searches.

let device: Fixture
beforeEach(() => {
  device = setUpDevice()
  // `channelBar` belongs to its module and outlives a test, so it has to be reloaded after the
  // device is replaced, or the previous test's choice would remain.
  takeChannelChoice()
})

const titles = (entries: readonly { title: string }[]) => entries.map((entry) => entry.title)
const setting = (title: string, shown = true): ChannelSetting => ({
  entry: items.find((entry) => entry.title === title)!,
  shown,
})

describe('channel choice', () => {
  it('is the bar as it comes while the reader keeps none, and keeps none when changed back', () => {
    expect(channelBar.value).toEqual(items)
    expect(readChannelSettings()).toEqual(items.map((entry) => ({ entry, shown: true })))
    saveChannelSettings(readChannelSettings())
    expect(hasChannelChoice()).toBe(false)
    // Saving settings equal to the defaults leaves the store unwritten.
    expect(device.writes).toEqual([])
  })

  it('orders and hides channels, the bar following at once and after a restart', () => {
    // The two channels are taken out here and put back in front below, so the saved list still
    // names each channel once.
    const moved = readChannelSettings().filter((s) => !['旅游', '推荐'].includes(s.entry.title))
    saveChannelSettings([
      setting('推荐'),
      setting('旅游'),
      ...moved.map((s) => ({ ...s, shown: s.entry.title !== '时政' })),
    ])
    const expected = [
      '推荐',
      '旅游',
      '民生',
      '区县',
      '商圈',
      '文史',
      '人物',
      '生活',
      '健康',
      '教育',
      '专题',
    ]
    expect(titles(channelBar.value)).toEqual(expected)
    takeChannelChoice()
    expect(titles(channelBar.value)).toEqual(expected)
    // A hidden channel leaves the bar but stays in the settings, where the reader can turn it on
    // again.
    expect(readChannelSettings().find((s) => s.entry.title === '时政')).toMatchObject({
      shown: false,
    })
  })

  it('keeps 推荐 first and shown whatever the choice says', () => {
    const others = readChannelSettings().slice(1)
    // Once 推荐 is forced back to the front and shown, this list equals the default, so no choice is
    // kept.
    saveChannelSettings([...others, setting('推荐', false)])
    expect(titles(channelBar.value)).toEqual(titles(items))
    expect(hasChannelChoice()).toBe(false)
    // Here the same rule is met on reading: node 2 is 推荐, stored second and hidden, yet it comes
    // out first and shown, with node 3 (时政) after it.
    device.platform.keyValue.write(
      'channelChoice',
      JSON.stringify({ order: ['3', '2'], hidden: ['2'] }),
    )
    takeChannelChoice()
    expect(titles(channelBar.value).slice(0, 2)).toEqual(['推荐', '时政'])
  })

  it('puts a channel the kept choice does not name back beside its neighbour, drops unknown ones', () => {
    // Kept by a version that had no "区县" yet, and a channel since gone.
    const order = ['2', '90', '3', '4', '7', '8', '9', '10', '11', '12', '19', '999']
    // Node 5 (区县) is missing from the order; it returns after node 4 (民生), its neighbour in
    // `items`. Node 90 keeps its chosen second place, and 999 matches no channel.
    device.platform.keyValue.write('channelChoice', JSON.stringify({ order, hidden: ['999'] }))
    takeChannelChoice()
    expect(titles(channelBar.value)).toEqual([
      '推荐',
      '旅游',
      '时政',
      '民生',
      '区县',
      '商圈',
      '文史',
      '人物',
      '生活',
      '健康',
      '教育',
      '专题',
    ])
  })

  // In turn: broken JSON, an array in place of an object, a node id given as a number, and a
  // missing `hidden`.
  it.each(['{', '[]', '{"order":[2],"hidden":[]}', '{"order":["3"]}'])(
    'reads a kept choice %j that is not of its form as none',
    (text) => {
      device.platform.keyValue.write('channelChoice', text)
      takeChannelChoice()
      expect(channelBar.value).toEqual(items)
    },
  )
})

describe('search history', () => {
  it(`keeps the last ${SEARCH_HISTORY_MOST} searches, newest first, each once, none blank`, () => {
    // Twelve searches leave 第3次 to 第12次. Repeating 第5次 moves it to the top without pushing another
    // out, and the blank one changes nothing.
    for (let n = 1; n <= 12; n++) rememberSearch(`第${n}次`)
    rememberSearch('第5次')
    rememberSearch('  ')
    expect(readSearchHistory()).toEqual([
      '第5次',
      '第12次',
      '第11次',
      '第10次',
      '第9次',
      '第8次',
      '第7次',
      '第6次',
      '第4次',
      '第3次',
    ])
    clearSearchHistory()
    expect(readSearchHistory()).toEqual([])
    // Clearing removes the key itself and does not store an empty list.
    expect(device.platform.keyValue.entries.has('searchHistory')).toBe(false)
  })
})
