import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  newsroomErrorSchema,
  sessionAnswer,
  signInBody,
  type Editor,
  type SessionAnswer,
} from '../../../contract/newsroom.ts'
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

/** The session's answer: its CSRF token, and who is signed in. */
const answerOf = (token: string, editor: Editor): SessionAnswer => ({
  csrf: csrfOf(token),
  name: editor.Name,
  role: editor.Role,
  mustChangePassword: editor.MustChangePassword,
})

export const sessionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { editors } = app.repos

  app.post(
    '/newsroom/api/session',
    { schema: { body: signInBody, response: { 200: sessionAnswer, '4xx': newsroomErrorSchema } } },
    async (request, reply) => {
      const { name, password } = request.body
      const now = app.now()
      // Counted before the hash is checked: tries sent together each find the earlier ones
      // counted, so that no more than the allowance are ever checked. A refused try takes its
      // count back (it checked nothing); a failed one keeps it; success clears the name's.
      const attempt = await editors.beginSignIn(name, request.ip, now)
      const tried = await editors.failures(name, request.ip, now - SIGN_IN_WINDOW_MS)
      if (tried.name > FAILURES_PER_NAME || tried.address > FAILURES_PER_ADDRESS) {
        await editors.takeBack(attempt)
        reply.header('Retry-After', String(SIGN_IN_WINDOW_MS / 1000))
        return refuse(reply, 429, 'too_many_sign_ins', TOO_MANY_SIGN_INS)
      }
      const account = await editors.byName(name)
      // The hash is checked even for an unknown name, so that the answer's time tells nothing.
      const matches = await passwordMatches(password, account?.PasswordHash)
      if (!account || !matches || account.Disabled) {
        return refuse(reply, 401, 'wrong_password', '账号或密码不正确')
      }
      await editors.clearFailures(name)
      await editors.purge(now, now - SIGN_IN_WINDOW_MS)
      const token = await editors.openSession(account.ID, now, now + SESSION_LIFETIME_MS)
      setSessionCookie(request, reply, token)
      return answerOf(token, account)
    },
  )

  // A reload of the console asks again who is signed in, and for the CSRF token, which no other
  // origin can read (the newsroom answers no CORS request).
  app.get(
    '/newsroom/api/session',
    { schema: { response: { 200: sessionAnswer, '4xx': newsroomErrorSchema } } },
    async (request) => {
      return answerOf(request.editorSession!, request.editor!)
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
      if (request.body.password === request.body.current) {
        return refuse(reply, 400, 'same_password', '新密码不能与当前密码相同', 'password')
      }
      await editors.setPassword(editor.ID, await hashPassword(request.body.password), false)
      // Other sessions of the account end; this one goes on with a new token.
      await editors.closeSessionsOf(editor.ID)
      const now = app.now()
      const token = await editors.openSession(editor.ID, now, now + SESSION_LIFETIME_MS)
      setSessionCookie(request, reply, token)
      await app.repos.audit.add(
        { editor: editor.Name, action: 'editor.password', subject: `editor ${editor.Name}` },
        now,
      )
      return answerOf(token, { ...editor, MustChangePassword: false })
    },
  )
}
