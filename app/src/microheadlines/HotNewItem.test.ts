/*
 * Mounts the list of feed posts with hand-built records and checks what it draws and which events
 * it emits. `post` derives a record, picture names included, from its layout string. `draw` mounts
 * the records and returns once every picture block is filled, so most tests start from the
 * finished state. The tests share a faked body width and intersection observer, while the state
 * store is new for each one.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ContentRecord } from '../../../contract/index.ts'
import { settings } from '../settings.ts'
import { bringAllNear, installIntersectionFake } from '../testing/intersection.ts'
import { contentRecord } from '../testing/records.ts'
import HotNewItem from './HotNewItem.vue'

const ALI = settings.aliUrl
const DEFAULT_AVATAR = `${settings.publicServer}/upload/images/user.jpg`
/**
 * The names depend on the count alone, so an expectation can rebuild the list a post was given:
 * `names(2)` is `7-150.jpeg` and `7-151.jpeg`.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `7-15${i}.jpeg`)

let nextId = 1
function post(Layout: string, fields: Partial<ContentRecord> = {}): ContentRecord {
  // A layout that is no number, such as "纯文本", gives NaN and so 0 pictures, which leaves
  // `ImageTwoUrl` empty; "3" gives three names joined by "@".
  const count = Number(Layout) || 0
  // Later spreads win, so `fields` can replace any of the defaults, even those derived from the
  // layout.
  return contentRecord({
    ...{ ID: nextId++, NodeID: 88, Title: '', Source: '阿梅' },
    ...{ AddDate: '2018-05-02T03:15:00+08:00', Layout },
    ...{ ImageTwoUrl: names(count).join('@'), Content: `${Layout} 的文字` },
    ...fields,
  })
}

/** Boxes of picture blocks that do not hold their picture yet. */
const WITHOUT_PICTURE = '.square-img-hot-new__open:empty, .big-img-hot-new > :not(.lazy-picture)'

/** The posts drawn, every one with its pictures (those below the first come a frame later). */
async function draw(posts: ContentRecord[]) {
  const wrapper = mount(HotNewItem, { props: { newsdata: reactive(posts) } })
  // Retried until no box is empty, because posts after the second get their pictures only in a
  // later frame; a single check straight after mounting would fail for them.
  await vi.waitFor(() => expect(wrapper.findAll(WITHOUT_PICTURE)).toHaveLength(0))
  bringAllNear()
  await nextTick()
  return wrapper
}

beforeAll(() => {
  installIntersectionFake()
  // The cells are sized from the body's width, which jsdom leaves at 0.
  Object.defineProperty(document.body, 'clientWidth', { configurable: true, get: () => 375 })
})
// Drops the getter set on the body itself, so the inherited `clientWidth` shows again. This works
// only because the property was defined as configurable.
afterAll(() => Reflect.deleteProperty(document.body, 'clientWidth'))
beforeEach(() => setActivePinia(createPinia()))

describe('micro headline items', () => {
  it('draws each layout with its picture block, the square cells sized from the body', async () => {
    const wrapper = await draw(['1', '2', '3', '4', '7', '纯文本', '0', ''].map((l) => post(l)))
    const posts = wrapper.findAll('.txt-hot-new')
    // "0" and "" draw nothing; text and footer show on every drawn post.
    expect(posts.map((p) => p.find('.txt-hot-new__text').text())).toEqual(
      ['1', '2', '3', '4', '7', '纯文本'].map((l) => `${l} 的文字`),
    )
    expect(posts.every((p) => p.find('.foot-hot-new').exists())).toBe(true)

    const cells = (i: number) => posts[i]!.findAll('.square-img-hot-new__cell')
    expect(posts[0]!.find('.big-img-hot-new').exists()).toBe(true)
    // Posts 1 to 4 are the layouts "2", "3", "4" and "7"; post 0 is the single large picture,
    // which has no square cells.
    expect([1, 2, 3, 4].map((i) => cells(i).length)).toEqual([2, 3, 4, 7])
    // Layouts "2" and "4" share the larger cell, "3" and "7" the smaller: of the 375 px body, two
    // cells of 171 take 342 and three of 113 take 339.
    expect([1, 2, 3, 4].map((i) => cells(i)[0]!.attributes('style'))).toEqual([
      'width: 171px; height: 171px;',
      'width: 113px; height: 113px;',
      'width: 171px; height: 171px;',
      'width: 113px; height: 113px;',
    ])
    expect(posts[5]!.find('.big-img-hot-new, .square-img-hot-new').exists()).toBe(false)
    const shown = cells(4).map((cell) => cell.find('img[decoding]').attributes('src'))
    expect(shown).toEqual(names(7).map((name) => ALI + name))
  })

  it('draws the pictures of the first two posts at once, the cells of the others the same size and their pictures a frame later', async () => {
    // Mounted without `draw`, which would wait until all pictures are there and so miss the state
    // between.
    const wrapper = mount(HotNewItem, {
      props: { newsdata: reactive(['3', '1', '4', '1'].map((l) => post(l))) },
    })
    const posts = wrapper.findAll('.txt-hot-new')
    const pictures = () => posts.map((p) => p.findAll('.lazy-picture').length)
    // Read with no await since mounting, so this is the first drawing: layouts "3" and "1" are
    // complete, the "4" and the second "1" still hold no picture.
    expect(pictures()).toEqual([3, 1, 0, 0])
    expect(posts[2]!.findAll('.square-img-hot-new__cell')).toHaveLength(4)
    expect(posts[2]!.find('.square-img-hot-new__cell').attributes('style')).toBe(
      'width: 171px; height: 171px;',
    )
    expect(posts[3]!.find('.big-img-hot-new > .big-img-hot-new__picture').exists()).toBe(true)
    await vi.waitFor(() => expect(pictures()).toEqual([3, 1, 4, 1]))
  })

  it('hands the viewer every picture of the post, whichever was tapped', async () => {
    const wrapper = await draw([post('7'), post('1')])
    await wrapper.findAll('.square-img-hot-new__open')[2]!.trigger('click')
    await wrapper.find('.big-img-hot-new').trigger('click')
    // One inner array per emission, holding its arguments: the third of seven pictures was tapped,
    // yet the event carries the whole list and no position.
    expect(wrapper.emitted('showphoto')).toEqual([[names(7)], [names(1)]])
  })

  it('answers only a tap on the comment part, with the post ID', async () => {
    const wrapper = await draw([post('纯文本', { ID: 41 })])
    await wrapper.find('.txt-hot-new__follow').trigger('click')
    // Every part of the footer is clicked, so the single `showComment` expected below also shows
    // that the other parts emit none.
    for (const part of wrapper.findAll('.foot-hot-new__part')) await part.trigger('click')
    expect(wrapper.emitted('showComment')).toEqual([[41]])
    expect(wrapper.emitted('showphoto')).toBeUndefined()
  })

  it.each([
    [null, DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    ['null', DEFAULT_AVATAR],
    ['a.jpeg', `${ALI}a.jpeg`],
  ])('avatar %j → %s', async (AvatarUrl, src) => {
    const wrapper = await draw([post('纯文本', { AvatarUrl })])
    expect(wrapper.find('.txt-hot-new__avatar').attributes('src')).toBe(src)
  })

  it('shows the name, the time line and the text as written', async () => {
    const text = '<b>不是标记</b> https://example.cn/a-very-long-address-without-any-break'
    const wrapper = await draw([post('纯文本', { Content: text })])
    expect(wrapper.find('.txt-hot-new__name').text()).toBe('阿梅')
    // Only the end is matched, since the age before it depends on the day the test runs. The hour
    // comes without a leading zero.
    expect(wrapper.find('.txt-hot-new__time').text()).toMatch(/前 2018-05-02 3:15$/)
    // Equal only if the content is drawn as text: parsed as HTML, the `<b>` tags would be missing
    // here.
    expect(wrapper.find('.txt-hot-new__text').text()).toBe(text)
  })
})
