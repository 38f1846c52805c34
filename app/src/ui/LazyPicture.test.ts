import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { bringAllNear, installIntersectionFake, watchedCount } from './intersectionFake.ts'
import LazyPicture from './LazyPicture.vue'

const PLACEHOLDER = 'static/img/loading.png'
const sources = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('img')
    .map((img) => [img.attributes('src'), (img.element as HTMLElement).style.display !== 'none'])

beforeAll(installIntersectionFake)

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

  it('keeps the placeholder after a failed attempt and makes no second one', async () => {
    const wrapper = mount(LazyPicture, { props: { src: 'http://pictures.test/missing.jpg' } })
    bringAllNear()
    await nextTick()
    await wrapper.findAll('img')[1]!.trigger('error')
    expect(sources(wrapper)).toEqual([[PLACEHOLDER, true]])
    bringAllNear()
    await nextTick()
    expect(sources(wrapper)).toEqual([[PLACEHOLDER, true]])
    wrapper.unmount()
  })

  it('fetches nothing for an empty address', async () => {
    const before = watchedCount()
    const wrapper = mount(LazyPicture, { props: { src: '' } })
    expect(watchedCount()).toBe(before)
    bringAllNear()
    await nextTick()
    expect(wrapper.findAll('img')).toHaveLength(0)
  })
})
