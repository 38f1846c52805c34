/*
 * Mounts a small holder that draws a lazily loaded screen the way a pop-up does, and follows it
 * through loading, closing, failure, retry and prefetch. The loader hands out promises that the
 * test settles itself through `finish`, so the loading state can be inspected for as long as
 * needed. Operations sent through `call` append words to the screen's text, which shows which of
 * them ran and in what order.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { dispatchBack } from '../shell/backKey.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { useLazyOverlay } from './lazyOverlay.ts'

// A holder with one lazy overlay over a screen whose download the test controls.

const Screen = defineComponent({
  setup() {
    const said = ref<string[]>([])
    return { said, say: (word: string) => void said.value.push(word) }
  },
  render() {
    return h('p', { class: 'screen' }, this.said.join(' '))
  },
})

function holder(options: { prefetch?: boolean; failures?: number } = {}) {
  let failures = options.failures ?? 0
  const downloads: Array<{ resolve: () => void; reject: () => void }> = []
  const loader = vi.fn(
    () =>
      new Promise<{ default: typeof Screen }>((resolve, reject) =>
        downloads.push({
          // Shaped as `import()` gives it: a module whose default export is the screen.
          resolve: () =>
            resolve({ __esModule: true, default: Screen } as { default: typeof Screen }),
          reject: () => reject(new Error('offline')),
        }),
      ),
  )
  const finish = async () => {
    // Settles the latest download, so the loader must have been called before `finish` is.
    const download = downloads.at(-1)!
    // Counts down per call: with `failures` 1 the first `finish` rejects and the second, seeing 0,
    // resolves.
    if (failures-- > 0) download.reject()
    else download.resolve()
    await flushPromises()
  }
  const shown = ref(false)
  let overlay!: ReturnType<typeof useLazyOverlay<typeof Screen>>
  const wrapper = mount(
    defineComponent({
      setup() {
        overlay = useLazyOverlay(loader, {
          pageName: PAGE_NAMES.search,
          shown: () => shown.value,
          close: () => (shown.value = false),
          prefetch: options.prefetch ?? false,
        })
        const Lazy = overlay.component
        // As a pop-up does: built at its first showing, then only hidden.
        const opened = ref(false)
        return () => {
          if (shown.value) opened.value = true
          // Until the first showing the async component is not created, so drawing the holder does
          // not call the loader.
          if (!opened.value) return null
          return h(Lazy, { ref: overlay.bind, style: { display: shown.value ? '' : 'none' } })
        }
      },
    }),
  )
  return { wrapper, loader, finish, shown, overlay: () => overlay }
}

beforeEach(() => {
  // A fresh store per test, so a page name set by an earlier one cannot satisfy an expectation
  // here.
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

describe('lazy overlay', () => {
  it('shows a loading state at once and runs the operations called meanwhile once it is built', async () => {
    const { wrapper, loader, finish, shown, overlay } = holder()
    expect(loader).not.toHaveBeenCalled()
    // Queued while the overlay is still closed. Opening it does not clear the queue, which is
    // emptied on a change from shown to hidden, so `one` still runs before `two`.
    overlay().call((screen) => screen.say('one'))
    shown.value = true
    overlay().call((screen) => screen.say('two'))
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    expect(useStateStore().pageName).toBe(PAGE_NAMES.search)
    await finish()
    expect(wrapper.find('.screen').text()).toBe('one two')
    overlay().call((screen) => screen.say('three'))
    await flushPromises()
    expect(wrapper.find('.screen').text()).toBe('one two three')
    expect(loader).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'its back arrow',
      (wrapper: ReturnType<typeof mount>) => wrapper.find('button').trigger('click'),
    ],
    ['the back key under its page name', async () => dispatchBack(PAGE_NAMES.search)],
  ])('closes while loading on %s, dropping what waited for the screen', async (_name, back) => {
    const { wrapper, shown, finish, overlay } = holder()
    shown.value = true
    overlay().call((screen) => screen.say('shown'))
    // Lets the overlay's watcher see `shown` as true. Set back to false before this flush, the
    // flag would look unchanged and the queued operation would stay.
    await flushPromises()
    await back(wrapper)
    expect(shown.value).toBe(false)
    await finish()
    // The holder keeps the component once opened, so the screen is still built, hidden; its empty
    // text proves that `shown` was dropped.
    expect(wrapper.find('.screen').text()).toBe('')
  })

  it('offers to try a failed download again', async () => {
    const { wrapper, loader, finish, shown } = holder({ failures: 1 })
    shown.value = true
    await flushPromises()
    await finish()
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    // The failed load cleared its stored promise, so this retry calls the loader a second time
    // instead of getting the same rejection again.
    await wrapper.find('[role=button]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    await finish()
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('downloads when the browser is idle, so that an opening later finds the screen', async () => {
    // Set before the holder is built, so that timers started during its setup wait for
    // `runAllTimersAsync`.
    vi.useFakeTimers()
    try {
      const { wrapper, loader, finish, shown } = holder({ prefetch: true })
      expect(loader).not.toHaveBeenCalled()
      await vi.runAllTimersAsync()
      expect(loader).toHaveBeenCalledOnce()
      await finish()
      shown.value = true
      await flushPromises()
      expect(wrapper.find('.screen').exists()).toBe(true)
      // The opening reuses the promise stored by the prefetch, so the count stays at one.
      expect(loader).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })
})
