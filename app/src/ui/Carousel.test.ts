/*
 * Mounts the carousel in jsdom and checks its position, its classes and the `slideChange` events
 * it emits, then checks the swipe rule `swipedTo` by itself with plain numbers. `carousel()`
 * provides a start to each mount; the handover test passes its own, because `firstScreen.drawn()`
 * on that start is what lets the library come. Wrappers are attached to the document, so each test
 * unmounts its own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Carousel from './Carousel.vue'
import { swipedTo } from './carousel.ts'
import { createStart, startKey } from '../startContext.ts'

// The carousel before and after its library has come: the slides are there at once, `slideTo`
// moves them without the library, and the library then takes over from the current slide.

function carousel(start = createStart()) {
  return mount(Carousel, {
    props: { items: ['a', 'b', 'c'] },
    slots: { default: ({ item }: { item: unknown }) => h('p', String(item)) },
    attachTo: document.body,
    global: { provide: { [startKey as symbol]: start } },
  })
}

describe('carousel', () => {
  it('draws every slide and moves by slideTo before its library has come', async () => {
    const wrapper = carousel()
    const slides = wrapper.findAll('.carousel__slide')
    expect(slides.map((slide) => slide.text())).toEqual(['a', 'b', 'c'])
    expect(slides[0]!.classes()).toContain('swiper-slide-active')

    wrapper.vm.slideTo(2, 500)
    const track = wrapper.find<HTMLElement>('.swiper-wrapper').element
    expect(track.style.transform).toBe('translate3d(-200%, 0, 0)')
    expect(track.style.transitionDuration).toBe('500ms')
    expect(slides.map((slide) => slide.classes().includes('swiper-slide-active'))).toEqual([
      false,
      false,
      true,
    ])
    // With three slides, 9 is clamped to 2, where the carousel already stands, so no event
    // follows; the third argument `false` keeps the move to 0 silent. That leaves the first move
    // alone in the events.
    wrapper.vm.slideTo(9)
    wrapper.vm.slideTo(0, 0, false)
    expect(wrapper.emitted('slideChange')).toEqual([[2]])
    expect(wrapper.vm.activeIndex).toBe(0)
    wrapper.unmount()
  })

  it('hands the current slide to its library once the first screen has been drawn', async () => {
    const start = createStart()
    const wrapper = carousel(start)
    wrapper.vm.slideTo(1, 0)
    expect(wrapper.vm.swiper).toBeUndefined()
    start.firstScreen.drawn()
    await vi.waitFor(() => expect(wrapper.vm.swiper).toBeDefined(), { timeout: 3000 })
    await flushPromises()
    expect(wrapper.vm.swiper!.activeIndex).toBe(1)
    wrapper.vm.slideTo(2, 0)
    // One event from before the handover and one from after it: the library starting at slide 1
    // must not announce that slide again.
    expect(wrapper.emitted('slideChange')).toEqual([[1], [2]])
    wrapper.unmount()
  })
})

describe('a swipe before the library has come', () => {
  const rules = { touchAngle: 40, longSwipesMs: 3200 }
  // Half of 375 is 187.5, so past 3200 ms a drag of 150 stays and one of 200 moves on. The steep
  // drag lies at 45°, and the tap's 4 px are under the 10 px minimum.
  const at = { current: 1, count: 3, width: 375 }
  it.each([
    ['a short swipe to the left, whatever its length', { dx: -40, dy: 5, ms: 200 }, 2],
    ['a short swipe to the right', { dx: 60, dy: -10, ms: 300 }, 0],
    ['a drag steeper than 40°', { dx: -40, dy: 40, ms: 200 }, 1],
    ['a tap', { dx: -4, dy: 0, ms: 80 }, 1],
    ['a slow drag short of half the width', { dx: -150, dy: 0, ms: 4000 }, 1],
    ['a slow drag past half the width', { dx: -200, dy: 0, ms: 4000 }, 2],
  ])('moves %s', (_, drag, to) => {
    expect(swipedTo(drag, at, rules)).toBe(to)
  })

  it('moves no further than the last slide, nor before the first', () => {
    // 2 + 1 and 0 - 1 fall outside 0 to 2 and are clamped back.
    expect(swipedTo({ dx: -80, dy: 0, ms: 100 }, { ...at, current: 2 }, rules)).toBe(2)
    expect(swipedTo({ dx: 80, dy: 0, ms: 100 }, { ...at, current: 0 }, rules)).toBe(0)
  })

  it('moves the carousel and tells the slide it came to', async () => {
    const wrapper = carousel()
    const finger = (x: number) => ({ clientX: x, clientY: 300 })
    await wrapper.trigger('touchstart', { touches: [finger(300)] })
    await wrapper.trigger('touchend', { changedTouches: [finger(200)] })
    expect(wrapper.emitted('slideChange')).toEqual([[1]])
    expect(wrapper.vm.activeIndex).toBe(1)
    wrapper.unmount()
  })
})
