import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, type Editor, type EditorRole } from '../../../contract/newsroom.ts'

// The console's session: a random token in an HttpOnly, SameSite=Strict cookie scoped to
// /newsroom/ (Secure when the request came over https), and a CSRF token derived from it that the
// console reads from the sign-in answer and sends back in X-CSRF-Token with every change. Neither
// token is stored: the session row holds the token's SHA-256, and the CSRF token is another hash
// of the token, which that row cannot give.

export const SESSION_COOKIE = 'tavro_editor'
/** A session lasts a working day; then the editor signs in again. */
export const SESSION_LIFETIME_MS = 12 * 3600_000

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in editor of a newsroom API request, set by its authentication hook. */
    editor: Editor | null
    /** The session token the request's cookie carries. */
    editorSession: string | null
  }
}

/** The value of one cookie of the request, if it carries it. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return undefined
}

export function csrfOf(sessionToken: string): string {
  return createHash('sha256').update(`csrf\0${sessionToken}`).digest('base64url')
}

export function csrfMatches(request: FastifyRequest, sessionToken: string): boolean {
  const sent = Buffer.from(String(request.headers[CSRF_HEADER] ?? ''))
  const expected = Buffer.from(csrfOf(sessionToken))
  return sent.length === expected.length && timingSafeEqual(sent, expected)
}

function cookie(request: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=/newsroom/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('Set-Cookie', cookie(request, token, SESSION_LIFETIME_MS / 1000))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('Set-Cookie', cookie(request, '', 0))
}

/** A newsroom refusal: a status, a code, a reason in Chinese and the field it is about. */
export function refuse(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  field?: string,
) {
  return reply.code(status).send({ error, message, ...(field && { field }) })
}

/** A route's guard: only editors whose role may do this. */
export const onlyFor =
  (allowed: (role: EditorRole) => boolean) =>
  async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.editor || !allowed(request.editor.Role)) {
      return refuse(reply, 403, 'forbidden', '没有权限')
    }
  }

export const may = {
  publish: (role: EditorRole) => role === 'editor' || role === 'admin',
  moderate: (role: EditorRole) => role === 'moderator' || role === 'admin',
  manageEditors: (role: EditorRole) => role === 'admin',
}
