import { vi } from 'vitest'

// Fakes of the backend for client tests: `fetch` is stubbed with a function that answers as the
// test says and records every request the client made. Undo with `vi.unstubAllGlobals()`.

export interface Call {
  /** The full address asked for. */
  url: string
  path: string
  query: URLSearchParams
  method: string
  /** What the client handed to `fetch` besides the address. */
  init: RequestInit | undefined
  headers: Headers
  authorization: string | null
  body: string
}

/**
 * Stubs `fetch` with `answer`; gives the requests (those that `recorded` picks), each recorded
 * before it is answered.
 */
export function fakeFetch(
  answer: (call: Call) => Response | Promise<Response>,
  recorded: (call: Call) => boolean = () => true,
): Call[] {
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input)
      const headers = new Headers(init?.headers)
      const call: Call = {
        url: input,
        path: url.pathname,
        query: url.searchParams,
        method: init?.method ?? 'GET',
        init,
        headers,
        authorization: headers.get('Authorization'),
        body: init?.body === undefined || init.body === null ? '' : String(init.body),
      }
      if (recorded(call)) calls.push(call)
      return answer(call)
    }),
  )
  return calls
}

const grant = (token: string) =>
  Response.json({ access_token: token, token_type: 'bearer', expires_in: 7200 })

/**
 * A backend that grants every token request and answers each other path from `answers` (404 for
 * the rest); gives the requests other than the token requests.
 */
export function stubBackend(answers: Record<string, () => Response | Promise<Response>>): Call[] {
  return fakeFetch(
    (call) => {
      if (call.path === '/token') return grant('T-new')
      const answer = answers[call.path]
      return answer ? answer() : new Response('not found', { status: 404 })
    },
    (call) => call.path !== '/token',
  )
}

/** Every request gets this body and status. */
export function answerEverything(body: string, status = 200): Call[] {
  return fakeFetch(() => new Response(body, { status }))
}

/**
 * A token endpoint that answers each token request with the next token, after its delay (ms);
 * any other request gets the text "ok". Gives the token requests.
 */
export function tokenEndpoint(answers: Array<{ token: string; delay?: number }>): Call[] {
  return fakeFetch(
    async (call) => {
      if (call.path !== '/token') return new Response('"ok"')
      const answer = answers.shift() ?? { token: 'extra' }
      await new Promise((resolve) => setTimeout(resolve, answer.delay ?? 0))
      return grant(answer.token)
    },
    (call) => call.path === '/token',
  )
}
