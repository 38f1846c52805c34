/*
 * Follows a lazily loaded picture from placeholder to its final state, in the browser and when
 * taken over from server markup. jsdom neither lays out nor loads pictures here, so the tests play
 * the browser: `bringAllNear` reports the element in view, a dispatched `load` or `error` ends the
 * loading, and `sources` reads what is then shown. Vue updates the page asynchronously, so a
 * `nextTick` has to come between such a step and the check.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, nextTick } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { bringAllNear, installIntersectionFake, watchedCount } from '../testing/intersection.ts'
import LazyPicture from './LazyPicture.vue'

const PLACEHOLDER = 'static/img/loading.png'
/**
 * Pairs each image's address with whether it is shown, in document order. Only the element's own
 * inline `display` counts, so a picture still loading appears as `false` although it is in the
 * page.
 */
const sources = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('img')
    .map((img) => [img.attributes('src'), (img.element as HTMLElement).style.display !== 'none'])

// The fake observer is installed once and stays for the whole file; `restoreAllMocks` puts back
// the image getters and console methods but leaves that global stub alone.
beforeAll(installIntersectionFake)
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** An image element's load state as the browser reports it, for pictures that never fire here. */
function pretendImages(state: { complete: boolean; naturalWidth: number }) {
  // The getters are replaced on the prototype because the component creates its image elements
  // later; every image, the placeholder included, then reports this state.
  const proto = HTMLImageElement.prototype
  vi.spyOn(proto, 'complete', 'get').mockReturnValue(state.complete)
  vi.spyOn(proto, 'naturalWidth', 'get').mockReturnValue(state.naturalWidth)
}

describe('lazy picture', () => {
  it('shows the placeholder until near, then while loading, then the picture', async () => {
    const wrapper = mount(LazyPicture, { props: { src: 'http://pictures.test/a.jpg' } })
    expect(sources(wrapper)).toEqual([[PLACEHOLDER, true]])
    bringAllNear()
    await nextTick()
    expect(sources(wrapper)).toEqual([
      [PLACEHOLDER, true],
      ['http://pictures.test/a.jpg', false],
    ])
    await wrapper.findAll('img')[1]!.trigger('load')
    expect(sources(wrapper)).toEqual([['http://pictures.test/a.jpg', true]])
  })

  it.each([
    ['loaded', 640, [['http://pictures.test/a.jpg', true]]],
    ['failed', 0, [[PLACEHOLDER, true]]],
  ])(
    'takes a picture that had already %s when the component looked (a cached picture)',
    async (_, naturalWidth, shown) => {
      // `complete` with a natural width of 0 is how a browser reports a failed picture, and 640
      // stands for a loaded one. No event is dispatched in this test, so the outcome can come only
      // from reading this state.
      pretendImages({ complete: true, naturalWidth })
      const wrapper = mount(LazyPicture, { props: { src: 'http://pictures.test/a.jpg' } })
      bringAllNear()
      await nextTick()
      await nextTick()
      expect(sources(wrapper)).toEqual(shown)
    },
  )

  it('shows a picture whose load event comes in the millisecond its listener was set', async () => {
    // A carousel slide stamps the event first with a capture listener of its own, in the same
    // millisecond as the picture's own listener was set.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The empty capture handler matters by being there: it makes Vue stamp the event on its way
    // down, before it reaches the picture.
    const Slide = defineComponent(
      () => () =>
        h('div', { onLoadCapture: () => undefined }, [
          h(LazyPicture, { src: 'http://pictures.test/a.jpg' }),
        ]),
    )
    const wrapper = mount(Slide)
    bringAllNear()
    await nextTick()
    // Vue skips a handler when the event's stamp is no later than the time the handler was
    // attached. With `Date` frozen the two are equal, so a handler bound through Vue alone would
    // miss this load.
    wrapper.findAll('img')[1]!.element.dispatchEvent(new Event('load'))
    await nextTick()
    expect(sources(wrapper)).toEqual([['http://pictures.test/a.jpg', true]])
  })

  it('keeps the placeholder after a failed attempt and makes no second one', async () => {
    const wrapper = mount(LazyPicture, { props: { src: 'http://pictures.test/missing.jpg' } })
    bringAllNear()
    await nextTick()
    await wrapper.findAll('img')[1]!.trigger('error')
    expect(sources(wrapper)).toEqual([[PLACEHOLDER, true]])
    // Coming into view again must not bring the picture's image back beside the placeholder.
    bringAllNear()
    await nextTick()
    expect(sources(wrapper)).toEqual([[PLACEHOLDER, true]])
    wrapper.unmount()
  })

  it('fetches nothing for an empty address', async () => {
    // Compared with a count taken beforehand, since the fake's list of observers is shared by the
    // tests of this file and may still hold elements of earlier ones.
    const before = watchedCount()
    const wrapper = mount(LazyPicture, { props: { src: '' } })
    expect(watchedCount()).toBe(before)
    bringAllNear()
    await nextTick()
    expect(wrapper.findAll('img')).toHaveLength(0)
  })

  it.each([
    ['load', [['http://pictures.test/a.jpg', true]]],
    ['error', [[PLACEHOLDER, true]]],
  ])(
    'draws an eager picture over its placeholder on the server, takes it over as it stands and settles on %s',
    async (event, settled) => {
      const Drawn = defineComponent(
        () => () => h(LazyPicture, { src: 'http://pictures.test/a.jpg', eager: true }),
      )
      const markup = await renderToString(createSSRApp(Drawn))
      const root = document.createElement('div')
      root.innerHTML = markup
      document.body.append(root)
      const drawn = [...root.querySelectorAll('img')]
      expect(drawn.map((img) => img.getAttribute('src'))).toEqual([
        PLACEHOLDER,
        'http://pictures.test/a.jpg',
      ])
      // Vue reports a mismatch between server markup and client drawing on the console, so both
      // methods are watched from before the mount and must have stayed silent at the end.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const before = watchedCount()
      const app = createSSRApp(Drawn)
      app.mount(root)
      expect([...root.querySelectorAll('img')]).toEqual(drawn)
      // An eager picture does not wait to come near, so taking it over adds nothing to watch.
      expect(watchedCount()).toBe(before)
      await nextTick()
      // The event goes to the image from the server's markup: the component can settle only if it
      // listens on that very element.
      drawn[1]!.dispatchEvent(new Event(event))
      await nextTick()
      const shown = [...root.querySelectorAll('img')].map((img) => [
        img.getAttribute('src'),
        img.style.display !== 'none',
      ])
      expect(shown).toEqual(settled)
      expect([...warn.mock.calls, ...error.mock.calls]).toEqual([])
      app.unmount()
      root.remove()
    },
  )
})
