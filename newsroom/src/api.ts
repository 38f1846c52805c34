import { CSRF_HEADER, type MediaAnswer, type NewsroomError } from '../../contract/newsroom.ts'

// The newsroom API as plain async functions: JSON in and out, the session's cookie sent by the
// browser, and the CSRF token of the session with every changing request.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

let csrfToken = ''

/** The token the session answered at sign-in; every changing request carries it. */
export function useCsrf(token: string) {
  csrfToken = token
}

/** Called when an answer says the session has ended, so that the console asks to sign in again. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(callback: () => void) {
  onSignedOut = callback
}

const BASE = new URL('api/', new URL(import.meta.env.BASE_URL, location.origin)).pathname

async function answerOf<T>(response: Response, path: string): Promise<T> {
  const text = await response.text()
  let body: unknown
  try {
    body = text ? JSON.parse(text) : undefined
  } catch {
    // An answer that is no JSON (a proxy's error page) says nothing more than its status.
  }
  if (response.ok) return body as T
  const refusal = body as Partial<NewsroomError> | undefined
  if (response.status === 401 && path !== 'session') onSignedOut()
  throw new ApiError(
    response.status,
    refusal?.message ?? `请求失败（${response.status}）`,
    refusal?.field,
  )
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers[CSRF_HEADER] = csrfToken
  const response = await fetch(BASE + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  })
  return answerOf<T>(response, path)
}

/** A picture or video from the editor's machine into the server's media folder. */
export async function uploadMedia(file: File): Promise<MediaAnswer> {
  const response = await fetch(BASE + 'media', {
    method: 'POST',
    headers: {
      'content-type': file.type || 'application/octet-stream',
      [CSRF_HEADER]: csrfToken,
    },
    body: file,
    credentials: 'same-origin',
  })
  return answerOf<MediaAnswer>(response, 'media')
}

/** The message to show for a failed call. */
export const failureText = (error: unknown) =>
  error instanceof ApiError ? error.message : '无法连接服务器，请稍后再试'
