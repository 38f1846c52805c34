// A content update reloads the page (contentUpdates.ts), and the reader comes back where they
// were: on the same tab and channel, without the splash, since an update is no new start. Where
// they were is kept for that one reload only, in the session's own storage, which a reload keeps
// and a new start (another tab, the app started again) does not see: written right before the
// reload (contentUpdates.ts, loaded after the first screen), removed by the start that reads it,
// and too old to count after a short while. Nothing of it goes into the persisted keys.

/** Where the reader was: the tab page's path and the channel its carousel showed. */
export interface ResumePoint {
  path: string
  channel: number
}

/** A retained page with channels (news, video): the one shown, and showing another at once. */
export interface ChannelPage {
  index: number
  showChannel(position: number): void
}

export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The session storage's key of the point. */
export const RESUME_KEY = 'tavro:resume'
/** A point kept longer ago than this belongs to no reload that is starting now. */
export const RESUME_WITHIN_MS = 30_000

/** Where a reload after an update comes back to, once: nothing for any other start. */
export function takeResumePoint(store?: SessionStore, now = Date.now()): ResumePoint | undefined {
  try {
    const session = store ?? sessionStorage
    const text = session.getItem(RESUME_KEY)
    session.removeItem(RESUME_KEY)
    const { path, channel, at } = (JSON.parse(text ?? 'null') ?? {}) as Record<string, unknown>
    const age = now - Number(at)
    if (typeof path === 'string' && path.startsWith('/') && age >= 0 && age <= RESUME_WITHIN_MS) {
      if (Number.isInteger(channel) && (channel as number) >= 0)
        return { path, channel: channel as number }
    }
  } catch {
    // Storage refused, or no point of ours under the key: the start is as any other.
  }
  return undefined
}
