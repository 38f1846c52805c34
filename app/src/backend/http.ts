import { settings } from '../settings.ts'
import { takeEarlyAnswer, type EarlyAnswerHolder } from './earlyAnswer.ts'

export type QueryPairs = ReadonlyArray<readonly [name: string, value: string | number]>

/** name=value pairs in the caller's order, every value percent-encoded as UTF-8. */
export function buildQuery(pairs: QueryPairs): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')
}

export function apiUrl(path: string, pairs: QueryPairs = [], host = settings.apiHost): string {
  const query = buildQuery(pairs)
  return query ? `${host}${path}?${query}` : `${host}${path}`
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    /** What the backend said to the reader, when its error answer is a text (a JSON string). */
    readonly refusal?: string,
  ) {
    super(`HTTP ${status}`)
  }
}

/** An answer that has not the shape its call needs. */
export class UnexpectedAnswer extends Error {}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The entries of a list answer that are objects. Answers are checked for what the screens rely
 * on, the shape; the fields of a record are taken as the contract names them.
 */
export function objectsOf<T extends object>(list: unknown[]): T[] {
  return list.filter((entry): entry is T => isObject(entry))
}

/** Only a JSON string counts as words for the reader, not an error page or a bare status text. */
function refusalOf(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as unknown
    return typeof body === 'string' && body !== '' ? body : undefined
  } catch {
    return undefined
  }
}

/** The text of a refusal: an error answer whose body is a JSON string, such as "评论内容过长". */
export function refusalText(error: unknown): string | undefined {
  return error instanceof HttpError ? error.refusal : undefined
}

/** An answer body is JSON when it parses as JSON, otherwise its text. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Sends a request and reads its answer; an error status or no answer fails. The index page's own
 * request for the same address, in `early`, is taken over instead.
 */
export async function send(
  url: string,
  init: RequestInit = {},
  early?: EarlyAnswerHolder,
): Promise<unknown> {
  const response = await ((early && takeEarlyAnswer(url, init, early)) ?? fetch(url, init))
  const text = await response.text()
  if (!response.ok) throw new HttpError(response.status, url.split('?')[0] ?? url, refusalOf(text))
  return readBody(text)
}
