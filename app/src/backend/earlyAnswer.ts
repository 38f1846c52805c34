// The index page asks for the first page of the first channel itself, before the app has arrived
// (scripts/earlyPage.ts writes that script): the start takes the request into its context, and the
// list that wants that page takes the answer over from there, so the request is on the wire while
// the app downloads and there is still one request. An answer not taken over soon, or asked for
// another address, is left alone.

/** Where the index page leaves its request for the start to take. */
export const EARLY_ANSWER_KEY = '__tavroEarlyAnswer'

/** An early answer older than this is not taken: the list asks anew. */
export const EARLY_ANSWER_FRESH_MS = 10_000

export interface EarlyAnswer {
  url: string
  /** `Date.now()` when it was asked. */
  at: number
  answer: Promise<Response>
}

/** What holds the early request until it is taken: the start's context. */
export interface EarlyAnswerHolder {
  earlyAnswer?: EarlyAnswer
}

/** The request the index page left in `win`, which it no longer holds. */
export function adoptEarlyAnswer(
  win: object | undefined = globalThis.window,
): EarlyAnswer | undefined {
  const page = win as Partial<Record<typeof EARLY_ANSWER_KEY, EarlyAnswer>> | undefined
  const early = page?.[EARLY_ANSWER_KEY]
  if (page) delete page[EARLY_ANSWER_KEY]
  return early
}

/**
 * The answer the index page asked for at `url` with a plain GET, once; undefined for any other
 * request, after it was taken, and when it is stale.
 */
export function takeEarlyAnswer(
  url: string,
  init: RequestInit,
  holder: EarlyAnswerHolder,
  now = Date.now(),
): Promise<Response> | undefined {
  const early = holder.earlyAnswer
  if (!early || early.url !== url || (init.method ?? 'GET').toUpperCase() !== 'GET') return
  holder.earlyAnswer = undefined
  // A request that was never read must not stay open.
  if (now - early.at > EARLY_ANSWER_FRESH_MS) {
    void early.answer.then((response) => response.body?.cancel()).catch(() => undefined)
    return
  }
  return early.answer
}
