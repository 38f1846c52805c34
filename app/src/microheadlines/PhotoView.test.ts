/*
 * Checks the picture viewer in two settings: mounted alone, where `showImg` and `slideChange` are
 * called on it directly, and inside an overlay, where a tap and the back key must both reach its
 * holder as `hidePhoto`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '../settings.ts'
import { mountInOverlay } from '../testing/overlays.ts'
import { FRAMES } from '../ui/overlays.ts'
import PhotoView from './PhotoView.vue'

beforeEach(() => setActivePinia(createPinia()))

async function opened(names: string[]) {
  const wrapper = mount(PhotoView, { attachTo: document.body })
  await wrapper.vm.showImg(names)
  await flushPromises()
  return wrapper
}

const counter = (wrapper: Awaited<ReturnType<typeof opened>>) =>
  wrapper.find('.photo-view__count').text()

describe('photo viewer', () => {
  it('opens every post at its first picture, counting its own pictures', async () => {
    const wrapper = await opened(['a.jpeg'])
    expect(counter(wrapper)).toBe('1/1')
    expect(wrapper.findAll('.photo-view__picture').map((img) => img.attributes('src'))).toEqual([
      `${settings.aliUrl}a.jpeg`,
    ])

    await wrapper.vm.showImg(['b1', 'b2', 'b3', 'b4', 'b5'])
    // Positions count from 0, so 3 is the fourth picture and reads "4/5".
    wrapper.vm.slideChange(3)
    await flushPromises()
    expect(counter(wrapper)).toBe('4/5')

    // The viewer still stands at position 3, which a post of two pictures does not have; opening
    // must return it to the first.
    await wrapper.vm.showImg(['c1', 'c2'])
    await flushPromises()
    expect(counter(wrapper)).toBe('1/2')
    expect(wrapper.findAll('.photo-view__picture')).toHaveLength(2)
    // The viewer hangs in the document body, and the next test looks up slides in the whole
    // document, where leftover ones would be found first.
    wrapper.unmount()
  })

  it('closes on a tap, and on the back key as the viewer on top', async () => {
    const hidden: string[] = []
    const { stack, overlay } = await mountInOverlay({
      screen: PhotoView,
      frame: FRAMES.photos,
      label: '图片',
      // The two callbacks record different words, so the list tells which way a closing took.
      props: () => ({ onHidePhoto: () => hidden.push('hidePhoto') }),
      close: () => hidden.push('holder'),
    })
    overlay.open()
    overlay.call((viewer) => void viewer.showImg(['a.jpeg', 'b.jpeg']))
    await flushPromises()
    await document.querySelectorAll<HTMLElement>('.photo-view__slide')[1]!.click()
    // The handler only records and closes nothing, so the viewer is still on top after the tap and
    // the back key reaches it too.
    stack.back()
    expect(hidden).toEqual(['hidePhoto', 'hidePhoto'])
  })
})
