/*
 * Mounts overlays declared through `useOverlays` and drives them as a reader would: by their
 * flags, the back key, clicks and queued operations. The first group loads its screen through a
 * promise that the test settles itself, so that the states before, during and after a download can
 * each be looked at. The second group gives the screens directly and checks which layer a back
 * press reaches when overlays lie side by side, nest, or belong to a hidden page. Flags and the
 * overlay stack change in step, but drawing needs a flush before the DOM can be read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import KeptPages from '../shell/KeptPages.vue'
import { useBackKey } from '../shell/backKey.ts'
import { createOverlayStack, overlayStackKey } from '../shell/overlayStack.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { layOutForFocus, mountInOverlay, mountOverlays } from '../testing/overlays.ts'
import OverlayHost from './OverlayHost.vue'
import { sheet, useOverlays, type Frame } from './overlays.ts'

const FRAME: Frame = { position: 'right', class: 'test-frame', dim: false }

// A screen that says what it was asked, with a text box and a close button.
const Screen = defineComponent({
  props: { closes: { type: Boolean, default: false } },
  emits: ['close'],
  setup(props, { emit }) {
    const said = ref<string[]>([])
    // A handler registered here takes the back press in place of the `close` the overlay was
    // declared with.
    if (props.closes) useBackKey(() => emit('close'))
    return { said, say: (word: string) => void said.value.push(word), close: () => emit('close') }
  },
  render() {
    return h('div', { class: 'screen' }, [
      h('button', { onClick: this.close }, '关闭'),
      h('p', this.said.join(' ')),
      h('textarea', { 'data-autofocus': '' }),
    ])
  },
})

/** A screen loaded on first use, whose download the test finishes (or fails). */
function download(failures = 0) {
  // One entry for each call of the loader, so a retry adds a second one beside the failed first.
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
    // Settles the latest download, so the loader must have been called before.
    const next = downloads.at(-1)!
    // Counts down over the calls: with `failures` at 1 the first call rejects and the second
    // resolves.
    if (failures-- > 0) next.reject()
    else next.resolve()
    await flushPromises()
  }
  return { loader, finish }
}

/**
 * Prefetching is off unless asked for, so that a call of the loader can only come from opening the
 * overlay.
 */
async function lazyOverlay(options: { prefetch?: boolean; failures?: number } = {}) {
  const { loader, finish } = download(options.failures)
  const shown = ref(false)
  const { wrapper, stack, start, overlay } = await mountInOverlay({
    load: loader,
    frame: FRAME,
    label: '测试',
    pageName: PAGE_NAMES.search,
    shown,
    prefetch: options.prefetch ?? false,
  })
  return { wrapper, stack, start, overlay, loader, finish, shown }
}

let restoreLayout: () => void
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  restoreLayout = layOutForFocus()
})
afterEach(() => {
  restoreLayout()
  // Takes away what a test left in the body, such as the button that held the focus.
  document.body.replaceChildren()
})

describe('an overlay loaded on first use', () => {
  it('shows a loading state at once and runs the operations called meanwhile once it is built', async () => {
    const { wrapper, loader, finish, shown, overlay } = await lazyOverlay()
    expect(loader).not.toHaveBeenCalled()
    // Queued while the overlay is still closed: opening keeps the queue, and only closing before
    // the screen is built empties it.
    overlay.call((screen) => screen.say('one'))
    shown.value = true
    overlay.call((screen) => screen.say('two'))
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    expect(useStateStore().pageName).toBe(PAGE_NAMES.search)
    await finish()
    expect(wrapper.find('.screen p').text()).toBe('one two')
    // The screen is built by now, so this runs at once instead of waiting in the queue.
    overlay.call((screen) => screen.say('three'))
    await flushPromises()
    expect(wrapper.find('.screen p').text()).toBe('one two three')
    expect(loader).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'its back arrow',
      (w: Awaited<ReturnType<typeof lazyOverlay>>) => w.wrapper.find('button').trigger('click'),
    ],
    ['the back key', async (w: Awaited<ReturnType<typeof lazyOverlay>>) => void w.stack.back()],
  ])('closes while loading on %s, dropping what waited for the screen', async (_name, back) => {
    const opened = await lazyOverlay()
    opened.shown.value = true
    opened.overlay.call((screen) => screen.say('shown'))
    await flushPromises()
    await back(opened)
    expect(opened.shown.value).toBe(false)
    // The download still completes after the closing, and the screen is built in its hidden frame.
    // Its empty text shows that the queued `say` was dropped rather than run late.
    await opened.finish()
    expect(opened.wrapper.find('.screen p').text()).toBe('')
  })

  it('offers to try a failed download again', async () => {
    const { wrapper, loader, finish, shown } = await lazyOverlay({ failures: 1 })
    shown.value = true
    await flushPromises()
    // Rejects the first download; the click below makes the loader run again, and the next
    // `finish` resolves that second one.
    await finish()
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    await wrapper.find('[role=button]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    await finish()
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('downloads when the browser is idle, so that an opening later finds the screen', async () => {
    // Set before mounting, so that the wait for an idle time is run by the test and not by the
    // real clock.
    vi.useFakeTimers()
    try {
      const { wrapper, start, loader, finish, shown } = await lazyOverlay({ prefetch: true })
      start.firstScreen.drawn()
      // The drawn first screen only makes the download due; it starts once the timers run.
      expect(loader).not.toHaveBeenCalled()
      await vi.runAllTimersAsync()
      expect(loader).toHaveBeenCalledOnce()
      await finish()
      shown.value = true
      await flushPromises()
      expect(wrapper.find('.screen').exists()).toBe(true)
      expect(loader).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('moves the focus from its loading state into the screen when it comes, and back on close', async () => {
    const { wrapper, finish, shown } = await lazyOverlay()
    const opener = document.createElement('button')
    // An element outside the document cannot take the focus, and there would be nothing to give it
    // back to.
    document.body.append(opener)
    opener.focus()
    shown.value = true
    await flushPromises()
    expect(document.activeElement?.closest('.overlay-loading')).not.toBeNull()
    await finish()
    // The focus moves a tick after the screen is bound, once it has been drawn.
    await nextTick()
    expect(document.activeElement).toBe(wrapper.find('.screen textarea').element)
    shown.value = false
    // No flush in between: the layer leaves the stack in the same step as the flag is cleared, and
    // the focus goes back with it.
    expect(document.activeElement).toBe(opener)
  })
})

describe('the overlays of a screen', () => {
  it('close on the back key as the screen says, or as the holder closes them', async () => {
    const closed: string[] = []
    const { stack, declared } = await mountOverlays((overlays) => {
      const own = overlays.add({
        screen: Screen,
        frame: FRAME,
        label: '自己关',
        // The handler only records the call and leaves the flag set; `never` would show up if the
        // back key went to `close` instead.
        props: () => ({ closes: true, onClose: () => closed.push('own') }),
        close: () => closed.push('never'),
      })
      const heldShown = ref(false)
      const held = overlays.add({
        screen: Screen,
        frame: sheet('80px', 0.2),
        label: '由持有者关',
        shown: heldShown,
        // A `close` given by the holder replaces the default one, so it has to clear the flag
        // itself.
        close: () => {
          closed.push('holder')
          heldShown.value = false
        },
      })
      return { own, held }
    })
    declared.own.open()
    declared.held.open()
    await flushPromises()
    // `held` was opened last and lies on top, so the first press reaches it. Its flag takes it off
    // the stack at once, which leaves `own` for the second press.
    stack.back()
    stack.back()
    expect(closed).toEqual(['holder', 'own'])
  })

  it('close what a screen opened over itself with it; the back key closes the topmost first', async () => {
    // The article page and its pop-ups, as they nest.
    const Inner = defineComponent({
      setup(_props, { expose }) {
        const overlays = useOverlays()
        const input = overlays.add({ screen: Screen, frame: sheet('80px'), label: '写评论' })
        const share = overlays.add({ screen: Screen, frame: sheet('130px'), label: '分享' })
        expose({ input, share })
        return () => h('div', { class: 'inner' }, h(OverlayHost, { overlays }))
      },
    })
    const { stack, declared: outer } = await mountOverlays((overlays) =>
      overlays.add({ screen: Inner, frame: FRAME, label: '文章' }),
    )
    outer.open()
    await flushPromises()
    // Only the outermost level of what a component exposes is unwrapped, so `shown`, one level
    // down, is still a ref and is read through `.value`.
    const inner = outer.instance.value as unknown as {
      input: { shown: { value: boolean } }
      share: { shown: { value: boolean } }
    }
    inner.input.shown.value = true
    inner.share.shown.value = true
    // `share` was opened after `input`, so this press closes `share` alone.
    stack.back()
    expect([inner.share.shown.value, inner.input.shown.value, outer.shown.value]).toEqual([
      false,
      true,
      true,
    ])
    inner.share.shown.value = true
    // Clearing the outer flag directly, without the back key, must also clear the flags of both
    // layers opened from it and empty the stack.
    outer.shown.value = false
    expect([inner.share.shown.value, inner.input.shown.value]).toEqual([false, false])
    expect(stack.layers).toEqual([])
  })

  it('take no back press while their retained page is hidden behind another tab', async () => {
    const stack = createOverlayStack()
    // Filled in by the page's `setup`, which runs during `mount`, so it can be called right after.
    let open!: () => void
    const Page = defineComponent({
      setup() {
        const overlays = useOverlays()
        const overlay = overlays.add({ screen: Screen, frame: FRAME, label: '文章' })
        open = overlay.open
        return () => h('div', h(OverlayHost, { overlays }))
      },
    })
    const Other = defineComponent({ render: () => h('p', 'other') })
    const tab = ref<'page' | 'other'>('page')
    mount(
      defineComponent({
        // On the other tab `KeptPages` gets no page to show, yet it retains the earlier one with
        // its open overlay.
        setup: () => () => [
          h(KeptPages, { page: tab.value === 'page' ? h(Page) : undefined, path: tab.value }),
          tab.value === 'other' ? h(Other) : null,
        ],
      }),
      { global: { provide: { [overlayStackKey as symbol]: stack } } },
    )
    open()
    await flushPromises()
    tab.value = 'other'
    await flushPromises()
    // `false` tells that no layer took the press. The overlay stays open all the same, which is
    // why the press after the return to its tab finds it and gives `true`.
    expect(stack.back()).toBe(false)
    tab.value = 'page'
    await flushPromises()
    expect(stack.back()).toBe(true)
    expect(stack.layers).toEqual([])
  })
})
