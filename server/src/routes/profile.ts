import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  modifyAvatarUrlQuery,
  modifyDisplayNameQuery,
  modifySignatureQuery,
  refusalSchema,
  textAnswerSchema,
} from '../../../contract/index.ts'
import { principalOf } from '../auth/principal.ts'
import type { ProfileField } from '../db/accountRepo.ts'
import { forbidden, refusal, textAnswer } from './answers.ts'
import { isUploadOf } from './bucketNames.ts'

export const DISPLAY_NAME_MAX_CHARS = 20
export const SIGNATURE_MAX_CHARS = 60

const chars = (text: string) => [...text].length

interface ProfileChange {
  path: string
  /** The query key that carries the new value, and the query's schema. */
  key: string
  query: typeof modifyDisplayNameQuery | typeof modifySignatureQuery | typeof modifyAvatarUrlQuery
  field: ProfileField
  /** Why the value cannot be taken, or undefined when it can. */
  refusal(value: string, userId: number): string | undefined | Promise<string | undefined>
}

// The profile editor's three changes, each answered "成功" or refused with 400 and the reason as a
// text. Only the token's own user may be changed; what comments and posts show follows at once.
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const changes: ProfileChange[] = [
    {
      path: '/api/values/modifyDisplayName',
      key: 'DisplayName',
      query: modifyDisplayNameQuery,
      field: 'DisplayName',
      refusal: (value) =>
        chars(value) < 1 || chars(value) > DISPLAY_NAME_MAX_CHARS
          ? `用户名应为1到${DISPLAY_NAME_MAX_CHARS}个字`
          : undefined,
    },
    {
      path: '/api/values/modifySignature',
      key: 'Info',
      query: modifySignatureQuery,
      field: 'Signature',
      refusal: (value) =>
        chars(value) > SIGNATURE_MAX_CHARS ? `签名不能超过${SIGNATURE_MAX_CHARS}个字` : undefined,
    },
    {
      path: '/api/values/modifyAvatarUrl',
      key: 'AvatarUrl',
      query: modifyAvatarUrlQuery,
      field: 'AvatarUrl',
      refusal: async (value, userId) =>
        (await isUploadOf(app, userId, value)) ? undefined : '头像图片不存在',
    },
  ]

  for (const change of changes) {
    app.post(
      change.path,
      {
        schema: {
          querystring: change.query,
          response: { 200: textAnswerSchema, '4xx': refusalSchema },
        },
      },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const values = request.query as Record<string, string>
        const principal = principalOf(request)
        if (principal.kind !== 'user' || values.uid !== String(principal.userId)) {
          return forbidden(reply)
        }
        const value = values[change.key] ?? ''
        const refused = await change.refusal(value, principal.userId)
        if (refused) return refusal(reply, 400, refused)
        await app.repos.accounts.setProfile(principal.userId, change.field, value)
        return textAnswer(reply, '成功')
      },
    )
  }
}
