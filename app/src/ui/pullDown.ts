// The pull-down of a list at its top, as the UI kit's pull-to-refresh does it (the same head, texts,
// easing and timings), without a DOM: `PullDown.vue` feeds it the touches and draws its state.

/** The head's height (px), also the distance a pull must reach to refresh when let go. */
export const PULL_HEAD_HEIGHT = 50
/** How long the list takes to settle (ms) after a pull is let go or a refresh ends. */
export const PULL_SETTLE_MS = 300
/** Moves shorter than this in both directions may still change the direction of a drag (px). */
const LOCK_DIRECTION_DISTANCE = 10

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** How far the list follows a finger that has moved `distance` px down: less and less past the head. */
export function easePull(distance: number, pullDistance = PULL_HEAD_HEIGHT): number {
  if (distance > pullDistance) {
    distance =
      distance < pullDistance * 2
        ? pullDistance + (distance - pullDistance) / 2
        : pullDistance * 1.5 + (distance - pullDistance * 2) / 4
  }
  return Math.round(distance)
}

export function statusAt(distance: number, pullDistance = PULL_HEAD_HEIGHT): PullStatus {
  if (distance === 0) return 'normal'
  return distance < pullDistance ? 'pulling' : 'loosing'
}

export interface PullState {
  status: PullStatus
  /** How far the list is drawn down (px). */
  distance: number
  /** How long the list takes to reach `distance` (ms): 0 while it follows the finger. */
  duration: number
}

export interface Point {
  clientX: number
  clientY: number
}

/**
 * One list's pull-down. `touchStart`/`touchMove` take the finger and whether the list is at its top
 * then; `touchMove` answers whether the move is the pull's own (the list must not scroll with it).
 * `touchEnd` answers whether the pull was let go far enough to refresh (the state is then
 * loading); `refreshing(false)` lets the list settle back once the refresh is over.
 */
export function pullGesture(state: PullState, enabled: () => boolean) {
  let fromTop = false
  let start: Point = { clientX: 0, clientY: 0 }
  let deltaY = 0
  let direction: '' | 'vertical' | 'horizontal' = ''

  const touchable = () => state.status !== 'loading' && enabled()
  const set = (distance: number, loading = false) => {
    state.distance = distance
    state.status = loading ? 'loading' : statusAt(distance)
  }
  function begin(point: Point, atTop: boolean) {
    fromTop = atTop
    if (!atTop) return
    state.duration = 0
    start = point
    deltaY = 0
    direction = ''
  }

  return {
    touchStart(point: Point, atTop: boolean) {
      if (touchable()) begin(point, atTop)
    },
    touchMove(point: Point, atTop: boolean): boolean {
      if (!touchable()) return false
      // A drag that began below the top becomes a pull once the list has come to its top.
      if (!fromTop) begin(point, atTop)
      const dx = Math.abs(Math.max(point.clientX, 0) - start.clientX)
      deltaY = point.clientY - start.clientY
      const dy = Math.abs(deltaY)
      if (!direction || (dx < LOCK_DIRECTION_DISTANCE && dy < LOCK_DIRECTION_DISTANCE)) {
        direction = dx > dy ? 'horizontal' : dy > dx ? 'vertical' : ''
      }
      if (!fromTop || deltaY < 0 || direction !== 'vertical') return false
      set(easePull(deltaY))
      return true
    },
    touchEnd(): boolean {
      if (!fromTop || !deltaY || !touchable()) return false
      state.duration = PULL_SETTLE_MS
      if (state.status !== 'loosing') {
        set(0)
        return false
      }
      set(PULL_HEAD_HEIGHT, true)
      return true
    },
    /** The list's refresh began (shown as loading) or ended (the list settles back). */
    refreshing(now: boolean) {
      state.duration = PULL_SETTLE_MS
      set(now ? PULL_HEAD_HEIGHT : 0, now)
    },
  }
}
