import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { newsroomErrorSchema, sessionAnswer, signInBody } from '../../../contract/newsroom.ts'
import { hashPassword, MIN_PASSWORD_CHARS, passwordMatches } from './passwords.ts'
import {
  clearSessionCookie,
  csrfOf,
  refuse,
  SESSION_LIFETIME_MS,
  setSessionCookie,
} from './session.ts'

/** Failed sign-ins within this window are counted. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000
/** Failed sign-ins a name may have in the window; beyond, it waits. */
export const FAILURES_PER_NAME = 5
/** Failed sign-ins one address may have in the window, over all names. */
export const FAILURES_PER_ADDRESS = 20

export const TOO_MANY_SIGN_INS = '登录失败次数过多，请 15 分钟后再试'

export const sessionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { editors } = app.repos

  app.post(
    '/newsroom/api/session',
    { schema: { body: signInBody, response: { 200: sessionAnswer, '4xx': newsroomErrorSchema } } },
    async (request, reply) => {
      const { name, password } = request.body
      const now = app.now()
      const failed = await editors.failures(name, request.ip, now - SIGN_IN_WINDOW_MS)
      if (failed.name >= FAILURES_PER_NAME || failed.address >= FAILURES_PER_ADDRESS) {
        reply.header('Retry-After', String(SIGN_IN_WINDOW_MS / 1000))
        return refuse(reply, 429, 'too_many_sign_ins', TOO_MANY_SIGN_INS)
      }
      const account = await editors.byName(name)
      // The hash is checked even for an unknown name, so that the answer's time tells nothing.
      const matches = await passwordMatches(password, account?.PasswordHash)
      if (!account || !matches || account.Disabled) {
        await editors.recordFailure(name, request.ip, now)
        return refuse(reply, 401, 'wrong_password', '账号或密码不正确')
      }
      await editors.clearFailures(name)
      await editors.purge(now, now - SIGN_IN_WINDOW_MS)
      const token = await editors.openSession(account.ID, now, now + SESSION_LIFETIME_MS)
      setSessionCookie(request, reply, token)
      return { csrf: csrfOf(token), name: account.Name, role: account.Role }
    },
  )

  // A reload of the console asks again who is signed in, and for the CSRF token, which no other
  // origin can read (the newsroom answers no CORS request).
  app.get(
    '/newsroom/api/session',
    { schema: { response: { 200: sessionAnswer, '4xx': newsroomErrorSchema } } },
    async (request) => {
      const editor = request.editor!
      return { csrf: csrfOf(request.editorSession!), name: editor.Name, role: editor.Role }
    },
  )

  app.delete('/newsroom/api/session', async (request, reply) => {
    if (request.editorSession) await editors.closeSession(request.editorSession)
    clearSessionCookie(request, reply)
    return reply.code(204).send()
  })

  app.put(
    '/newsroom/api/session/password',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['current', 'password'],
          properties: {
            current: { type: 'string', maxLength: 256 },
            password: { type: 'string', maxLength: 256 },
          },
        },
        response: { 200: sessionAnswer, '4xx': newsroomErrorSchema },
      },
    },
    async (request, reply) => {
      const editor = request.editor!
      const account = await editors.byName(editor.Name)
      if (!(await passwordMatches(request.body.current, account?.PasswordHash))) {
        return refuse(reply, 400, 'wrong_password', '当前密码不正确', 'current')
      }
      if ([...request.body.password].length < MIN_PASSWORD_CHARS) {
        return refuse(
          reply,
          400,
          'weak_password',
          `新密码至少 ${MIN_PASSWORD_CHARS} 个字符`,
          'password',
        )
      }
      await editors.setPassword(editor.ID, await hashPassword(request.body.password))
      // Other sessions of the account end; this one goes on with a new token.
      await editors.closeSessionsOf(editor.ID)
      const now = app.now()
      const token = await editors.openSession(editor.ID, now, now + SESSION_LIFETIME_MS)
      setSessionCookie(request, reply, token)
      await app.repos.audit.add(
        { editor: editor.Name, action: 'editor.password', subject: `editor ${editor.Name}` },
        now,
      )
      return { csrf: csrfOf(token), name: editor.Name, role: editor.Role }
    },
  )
}
