import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

// A screen with much to build draws what the reader looks at first (its bar, its title) in the
// frame in which it opens, and the rest over the frames that follow, a part per frame: built all at
// once, the rest would hold the first frame back by as long as it takes to build, and on a cheap
// phone that is most of a second.

/** Runs `run` once the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 16)
    return
  }
  // A timer set in the frame's animation callback runs after the frame's rendering.
  requestAnimationFrame(() => setTimeout(run, 0))
}

/**
 * The stage a screen's parts have reached: 0 when it is mounted, then one more after each frame
 * drawn, the first step after `firstFrames` frames, up to `stages`. A part drawn from stage n is
 * built in the n-th step.
 */
export function useFrameStages(stages: number, firstFrames = 1): Readonly<Ref<number>> {
  const stage = ref(0)
  let ended = false
  const step = () => {
    if (ended) return
    stage.value++
    if (stage.value < stages) afterNextFrame(step)
  }
  onMounted(() => {
    let frames = firstFrames
    const wait = () => (--frames > 0 ? afterNextFrame(wait) : step())
    afterNextFrame(wait)
  })
  onBeforeUnmount(() => (ended = true))
  return readonly(stage)
}
