import { apiUrl, send, type QueryPairs } from './http.ts'

/**
 * A changing call: POST with the values in the query string, no body and no Content-Type, and one
 * extra header carrying the token. Each call stands alone: no cookies, no cache.
 */
export function authorisedPost(token: string, path: string, pairs: QueryPairs): Promise<unknown> {
  return send(apiUrl(path, pairs), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    credentials: 'omit',
    cache: 'no-store',
  })
}

/** The text of an answer: a JSON string yields its value, anything else its JSON form. */
export function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : JSON.stringify(answer)
}
