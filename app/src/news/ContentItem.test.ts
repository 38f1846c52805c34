/*
 * Draws ContentItem from hand-built records and checks three things: what each layout shows, what
 * a tap does and in which order, and how read counts survive a fresh answer. The backend's
 * recordRead is a mock and the platform an in-memory one, so each test can see whether and with
 * whose identity a read would go out. The last group calls keepReadCounts directly, with nothing
 * mounted.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ContentRecord } from '../../../contract/index.ts'
import { recordRead } from '../backend/records.ts'
import { installPlatform } from '../platform/index.ts'
import { createMemoryPlatform } from '../platform/memory.ts'
import { settings } from '../settings.ts'
import { bringAllNear, installIntersectionFake } from '../testing/intersection.ts'
import { contentRecord } from '../testing/records.ts'
import ContentItem from './ContentItem.vue'
import { keepReadCounts } from './contentItem.ts'

// Vitest hoists this above the imports, and it covers dynamic imports too, so the records module
// that selectNews imports at the tap is this mock as well.
vi.mock('../backend/records.ts', () => ({ recordRead: vi.fn(async () => true) }))

const PLACEHOLDER = 'static/img/loading.png'

const record = contentRecord

async function draw(records: ContentRecord[]) {
  // The lists keep their pages in reactive state, as here.
  const wrapper = mount(ContentItem, { props: { newsdata: reactive(records) } })
  // Has to follow the mount, which creates the boxes to be brought near; the tick after it lets
  // Vue write the resulting picture addresses into the DOM before a test reads them.
  bringAllNear()
  await nextTick()
  return wrapper
}

const pictures = ['@/upload/demo/n01.jpg', '@/upload/demo/n02.jpg', '@/upload/demo/n03.jpg']

beforeAll(installIntersectionFake)
// mockClear drops the recorded calls but keeps the implementation, so the one set in the first tap
// test stays in force for later tests; it resolves to true as well.
beforeEach(() => {
  vi.mocked(recordRead).mockClear()
  // The read goes out in the name of the stored user.
  installPlatform(createMemoryPlatform({ UserId: '9' }))
})

describe('layouts', () => {
  // Each row gives the layout, its root selector, the picture fields, the number of boxes and the
  // indexes in `pictures` that should load. The last row has no third address: three boxes are
  // still drawn, but only two pictures load.
  it.each([
    ['单标题', '.title-layout', {}, 0, []],
    ['标题单图', '.img-title-layout', { ImageUrl: pictures[0] }, 1, [0]],
    ['大图版式', '.big-img-layout', { ImageUrl: pictures[0] }, 1, [0]],
    [
      '三图版式',
      '.three-img-title-layout',
      { ImageUrl: pictures[0], ImageTwoUrl: pictures[1], ImageThreeUrl: pictures[2] },
      3,
      [0, 1, 2],
    ],
    [
      '三图版式',
      '.three-img-title-layout',
      { ImageUrl: pictures[0], ImageTwoUrl: pictures[1] },
      3,
      [0, 1],
    ],
  ])('"%s" draws %s with %i picture boxes', async (Layout, view, fields, boxes, loaded) => {
    const wrapper = await draw([record({ Layout, ...fields })])
    expect(wrapper.find(view).exists()).toBe(true)
    expect(wrapper.findAll('.lazy-picture')).toHaveLength(boxes)
    const sources = wrapper
      .findAll('img')
      .map((img) => img.attributes('src'))
      .filter((src) => src !== PLACEHOLDER)
    // The leading "@" stands for the public server in stored addresses. Each box with an address
    // holds two images, placeholder and picture, so the row with two addresses counts four.
    expect(sources).toEqual(loaded.map((i) => pictures[i]!.replace('@', settings.publicServer)))
    // A box without an address shows nothing, not even the placeholder.
    expect(wrapper.findAll('img')).toHaveLength(loaded.length * 2)
  })

  it('decodes titles as the article page does and shows source, read count and age', async () => {
    // Time passing during the test only makes the entry older than two hours, so the age can't
    // slip below "2小时前".
    const now = new Date(Date.now() - 2 * 3600_000).toISOString()
    const wrapper = await draw([
      record({ Title: '好消息&#33;&#65281; 增速&#37;', Hits: 0, AddDate: now }),
      record({ ID: 2, Source: '', Hits: 12, AddDate: 'not a date' }),
    ])
    // Both &#33; and the full-width mark &#65281; are expected to come out as a plain "!".
    expect(wrapper.find('.news-title').text()).toBe('好消息!! 增速%')
    const lines = wrapper
      .findAll('.item-info')
      .map((line) => line.findAll('span').map((s) => s.text()))
    // An empty source leaves out its span altogether, while an unreadable date keeps its span with
    // empty text, hence three texts against two.
    expect(lines).toEqual([
      ['临江日报', '阅读 0', '2小时前'],
      ['阅读 12', ''],
    ])
  })
})

describe('a tap on an entry', () => {
  it("raises the shared record's count, tells loadpage with it, then sends the read", async () => {
    const records = reactive([record({ Hits: 7 })])
    const wrapper = mount(ContentItem, { props: { newsdata: records } })
    // Holds how many loadpage events had been emitted when each read went out. A read sent before
    // its loadpage would put 0 first instead of 1.
    const toldBeforeRead: number[] = []
    vi.mocked(recordRead).mockImplementation(async () => {
      toldBeforeRead.push(wrapper.emitted('loadpage')?.length ?? 0)
      return true
    })
    // The record goes out once its module is there (it comes with the article page).
    await wrapper.find('.content-entry').trigger('click')
    // The read waits for a dynamic import, so it may come after the click has settled; polling
    // covers that gap.
    await vi.waitFor(() => expect(toldBeforeRead).toEqual([1]))
    await wrapper.find('.content-entry').trigger('click')
    await vi.waitFor(() => expect(toldBeforeRead).toEqual([1, 2]))
    // Compares by identity: the page must receive the list's own reactive record, since a copy
    // would not carry later count changes back to the list.
    expect(wrapper.emitted('loadpage')!.map(([tapped]) => tapped === records[0])).toEqual([
      true,
      true,
    ])
    // 7 plus one for each of the two taps.
    expect(records[0]!.Hits).toBe(9)
    expect(wrapper.find('.item-info__hits').text()).toBe('阅读 9')
  })

  it('on a layout of another kind opens an empty entry all the same', async () => {
    const records = [
      record(),
      record({ ID: 2, Layout: '纯文本', Title: '不显示' }),
      record({ ID: 3 }),
    ]
    const wrapper = await draw(records)
    const entries = wrapper.findAll('.content-entry')
    // "纯文本" is not a key of LAYOUT_VIEWS, so the middle entry is drawn without content yet keeps
    // its place and stays tappable.
    expect(entries.map((entry) => entry.text() === '')).toEqual([false, true, false])
    await entries[1]!.trigger('click')
    const [tapped] = wrapper.emitted('loadpage')![0] as [ContentRecord]
    expect(tapped).toMatchObject({ ID: 2, Hits: 1 })
    // Only UserId was stored for this user, so the other two identity fields are read as null.
    await vi.waitFor(() =>
      expect(recordRead).toHaveBeenCalledWith(tapped, {
        UserId: '9',
        DisplayName: null,
        AvatarUrl: null,
      }),
    )
  })

  it('on a page kept from an earlier run opens the article but sends no read record', async () => {
    const records = reactive([record({ Hits: 3 })])
    const wrapper = mount(ContentItem, { props: { newsdata: records, kept: true } })
    await wrapper.find('.content-entry').trigger('click')
    expect(wrapper.emitted('loadpage')).toHaveLength(1)
    expect(recordRead).not.toHaveBeenCalled()
  })
})

describe('records received in place of those shown', () => {
  // Columns are the count on screen, the count received and the count expected. The larger of the
  // first two wins: 8 against 7 stays 8, 8 against 10 becomes 10.
  it.each([
    ['keep a count that a tap raised meanwhile', 8, 7, 8],
    ['take a count that has gone further', 8, 10, 10],
    ['take the count of a record not shown', undefined, 7, 7],
  ])('%s', (_name, shown, received, expected) => {
    const before = shown === undefined ? [] : [record({ ID: 5, Hits: shown })]
    const after = [record({ ID: 5, Hits: received })]
    // Changes the received records in place and returns nothing, so the result is read from
    // `after`.
    keepReadCounts(before, after)
    expect(after[0]!.Hits).toBe(expected)
  })
})
