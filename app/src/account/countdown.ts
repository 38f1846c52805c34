import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export interface Countdown {
  /** true: the send button shows; false: the countdown text shows. */
  show: Ref<boolean>
  /** Seconds shown in the countdown text; none before the first start. */
  count: Ref<number | undefined>
  /** Starts counting from 60, unless a countdown is already running. */
  countdown(): void
  /** Whether a countdown is running. */
  counting(): boolean
  /** Ends a running countdown at once: the send button is back. */
  cancel(): void
}

/**
 * The resend countdown: 60S后可重发 at once, one second less per tick down to 0, and the button back
 * one tick later (61 s after the start). It keeps running while the screen is hidden; only the end
 * of the owning component stops it, so no timer outlives the screen.
 */
export function useCountdown(): Countdown {
  const show = ref(true)
  const count = ref<number>()
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function tick() {
    const current = count.value ?? 0
    if (current > 0 && current <= COUNTDOWN_SECONDS) {
      count.value = current - 1
    } else {
      show.value = true
      stop()
    }
  }

  function countdown() {
    if (timer !== undefined) return
    count.value = COUNTDOWN_SECONDS
    show.value = false
    timer = setInterval(tick, TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  function cancel() {
    stop()
    show.value = true
  }

  return { show, count, countdown, counting: () => timer !== undefined, cancel }
}
