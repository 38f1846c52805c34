/*
 * Checks when a mounted component's stage number rises, and that stepping ends at the last stage
 * or on unmounting. Animation callbacks are collected in an array and released one frame at a
 * time.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useFrameStages } from './frameStages.ts'

// Frames are driven by hand: each `frame()` runs the animation callbacks queued so far, then the
// timers they set, as a browser renders the frame and then runs its tasks.

let callbacks: FrameRequestCallback[] = []
function frame() {
  // Emptying the queue first leaves callbacks added during this frame for the next one.
  const now = callbacks.splice(0)
  for (const run of now) run(performance.now())
  vi.advanceTimersByTime(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  callbacks = []
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => callbacks.push(run))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function screen(stages: number, firstFrames: number) {
  return mount(
    defineComponent({
      setup() {
        const stage = useFrameStages(stages, firstFrames)
        return () => h('p', String(stage.value))
      },
    }),
  )
}

describe('frame stages', () => {
  it('steps once after the first frames, then once per frame, up to the last stage', async () => {
    const wrapper = screen(2, 3)
    const seen: string[] = []
    for (let i = 0; i < 6; i++) {
      frame()
      await wrapper.vm.$nextTick()
      seen.push(wrapper.text())
    }
    // With 3 first frames the countdown goes 2, 1, 0, so the third frame makes the first step and
    // the fourth reaches stage 2, where nothing more is queued.
    expect(seen).toEqual(['0', '0', '1', '2', '2', '2'])
    expect(callbacks).toHaveLength(0)
  })

  it('stops stepping once its screen has gone', async () => {
    const wrapper = screen(5, 1)
    frame()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('1')
    wrapper.unmount()
    // Runs the callback queued before the unmount; its step sees the ended flag and queues no
    // other.
    frame()
    expect(callbacks).toHaveLength(0)
  })
})
