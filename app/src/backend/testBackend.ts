import { vi } from 'vitest'

// For client tests: a backend that grants every token request and answers each other path as the
// test says, recording what the client sent.

export interface Call {
  path: string
  query: URLSearchParams
  authorization: string | null
}

/** A backend that answers "/token" with a token and each other path from `answers`. */
export function stubBackend(answers: Record<string, () => Response>): Call[] {
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input)
      if (url.pathname === '/token') {
        return Response.json({ access_token: 'T-new', token_type: 'bearer', expires_in: 7200 })
      }
      calls.push({
        path: url.pathname,
        query: url.searchParams,
        authorization: new Headers(init.headers).get('Authorization'),
      })
      const answer = answers[url.pathname]
      return answer ? answer() : new Response('not found', { status: 404 })
    }),
  )
  return calls
}
