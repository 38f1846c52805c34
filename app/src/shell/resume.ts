// A content update reloads the page (contentUpdates.ts), and the reader comes back where they
// were: on the same tab and channel, without the splash, since an update is no new start. Where
// they were is kept for that one reload only, in the session's own storage, which a reload keeps
// and a new start (another tab, the app started again) does not see: written right before the
// reload, removed by the start that reads it, and too old to count after a short while. Nothing
// of it goes into the persisted keys.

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

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const KEY = 'tavro:resume'
/** A point kept longer ago than this belongs to no reload that is starting now. */
export const RESUME_WITHIN_MS = 30_000

function sessionStore(): SessionStore | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    // Storage refused by the browser's settings: the reload starts as any start does.
    return undefined
  }
}

/** Keeps where the reader is, for the reload that follows. */
export function keepResumePoint(
  point: ResumePoint,
  store: SessionStore | undefined = sessionStore(),
  now = Date.now(),
): void {
  try {
    store?.setItem(KEY, JSON.stringify({ ...point, at: now }))
  } catch (error) {
    console.info(`resume point not kept: ${(error as Error).message}`)
  }
}

/** Where a reload after an update comes back to, once: nothing for any other start. */
export function takeResumePoint(
  store: SessionStore | undefined = sessionStore(),
  now = Date.now(),
): ResumePoint | undefined {
  let text: string | null | undefined
  try {
    text = store?.getItem(KEY)
    store?.removeItem(KEY)
  } catch {
    return undefined
  }
  if (!text) return undefined
  let kept: { path?: unknown; channel?: unknown; at?: unknown }
  try {
    kept = JSON.parse(text) as typeof kept
  } catch {
    return undefined
  }
  const { path, channel, at } = kept ?? {}
  if (typeof path !== 'string' || !path.startsWith('/')) return undefined
  if (typeof channel !== 'number' || !Number.isInteger(channel) || channel < 0) return undefined
  if (typeof at !== 'number' || now - at < 0 || now - at > RESUME_WITHIN_MS) return undefined
  return { path, channel }
}

/** Whether a retained page's instance offers its channels. */
export function isChannelPage(page: unknown): page is ChannelPage {
  const candidate = page as Partial<ChannelPage> | null | undefined
  return typeof candidate?.index === 'number' && typeof candidate.showChannel === 'function'
}
