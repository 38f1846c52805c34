import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from './pagedList.ts'
import PagedList from './PagedList.vue'
import PullDown from './PullDown.vue'

// The scroll area under jsdom, which lays nothing out: the test sets the area's height and its
// scroll position, and each page that arrived adds `pageHeight` to the content.

interface Setup {
  /** The area's height: 0 while it is hidden. */
  client: number
  pageHeight: number
  loadAtOnce?: boolean
  /** Pages that fail once. */
  failing?: number[]
}

/** A list over a backend of five full pages of ten, in an area of the given sizes. */
function mountList(setup: Setup) {
  const failing = [...(setup.failing ?? [])]
  const asked: number[] = []
  let loaded = 0
  const list = usePagedList({
    pageSize: 10,
    loadAtOnce: setup.loadAtOnce ?? true,
    downCallback: async () => undefined,
    async upCallback(page) {
      asked.push(page)
      const at = failing.indexOf(page)
      if (at >= 0) {
        failing.splice(at, 1)
        throw new Error('offline')
      }
      loaded += 1
      return { count: 10, total: 5 }
    },
  })
  const wrapper = mount(PagedList, { props: { list }, slots: { default: '<p>records</p>' } })
  const area = wrapper.element as HTMLElement
  Object.defineProperties(area, {
    clientHeight: { get: () => setup.client },
    scrollHeight: { get: () => (setup.client ? loaded * setup.pageHeight : 0) },
    scrollTop: { value: 0, writable: true },
  })
  /** The reader scrolls to `top`. */
  async function scrollTo(top: number) {
    area.scrollTop = top
    await wrapper.trigger('scroll')
    await flushPromises()
  }
  return { wrapper, list, asked, scrollTo }
}

type Mounted = ReturnType<typeof mountList>

const FAILED = '加载失败，点击重新加载'

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  // On screen: the area draws its content and may ask.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    right: 375,
    top: 0,
    bottom: 600,
    width: 375,
    height: 600,
  } as DOMRect)
})
afterEach(() => vi.restoreAllMocks())

describe('paged list area', () => {
  it('asks for the next page once a scroll comes within 300 px of the end', async () => {
    const { asked, scrollTo } = mountList({ client: 600, pageHeight: 1000 })
    await flushPromises()
    expect(asked).toEqual([1])
    await scrollTo(99)
    expect(asked).toEqual([1])
    await scrollTo(100)
    expect(asked).toEqual([1, 2])
  })

  it('asks again after a load while the end is still in reach, up to the last page', async () => {
    const { asked, list } = mountList({ client: 600, pageHeight: 200 })
    await vi.waitFor(() => expect(list.state.finished).toBe(true))
    expect(asked).toEqual([1, 2, 3, 4, 5])
  })

  it('that does not load at once asks nothing until the reader scrolls it', async () => {
    const { asked, scrollTo } = mountList({ client: 600, pageHeight: 1000, loadAtOnce: false })
    await flushPromises()
    expect(asked).toEqual([])
    await scrollTo(0)
    expect(asked).toEqual([1])
  })

  it('asks nothing while it is hidden', async () => {
    const setup = { client: 0, pageHeight: 1000 }
    const { asked, scrollTo } = mountList(setup)
    await flushPromises()
    await scrollTo(0)
    expect(asked).toEqual([1])
    setup.client = 600
    await scrollTo(100)
    expect(asked).toEqual([1, 2])
  })

  it.each([
    [
      'a tap on the failure text',
      ({ wrapper }: Mounted) => wrapper.find('.paged-list__failed').trigger('click'),
    ],
    ['a scroll to the end', ({ scrollTo }: Mounted) => scrollTo(400)],
    ['a pull-down', ({ wrapper }: Mounted) => wrapper.findComponent(PullDown).vm.$emit('refresh')],
  ])('shows a failed page and asks for it again on %s', async (_name, retry) => {
    const mounted = mountList({ client: 600, pageHeight: 1000, failing: [2] })
    const { wrapper, asked, scrollTo } = mounted
    await flushPromises()
    await scrollTo(100)
    expect(asked).toEqual([1, 2])
    expect(wrapper.text()).toContain(FAILED)
    // Nothing is asked by itself after a failure, so a failing backend is not asked in a loop.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await flushPromises()
    expect(asked).toEqual([1, 2])
    await retry(mounted)
    await flushPromises()
    expect(asked).toEqual([1, 2, 2])
    expect(wrapper.text()).not.toContain(FAILED)
  })
})
