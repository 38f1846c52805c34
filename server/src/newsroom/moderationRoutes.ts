/*
 * Registers the moderators' HTTP routes on a Fastify instance, all behind a single role guard.
 * Reads go straight to the moderation repository. A change reads the old state, writes the new
 * one, then passes both to the audit log, so a write that throws leaves no audit entry. The
 * handlers keep no state between requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { idParam, pageParam } from '../../../contract/index.ts'
import {
  MODERATION_STATES,
  moderatedPageSchema,
  moderatedSchema,
  newsroomErrorSchema,
  wordsBody,
} from '../../../contract/newsroom.ts'
import type { ModeratedKind } from '../db/moderationRepo.ts'
import { audit } from './audit.ts'
import { may, onlyFor, refuse } from './session.ts'

const byId = { type: 'object', required: ['id'], properties: { id: idParam } } as const
const queueQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    state: { type: 'string', enum: MODERATION_STATES },
    ContentId: idParam,
    page: { ...pageParam, default: 1 },
  },
} as const
/**
 * '4xx' covers the whole status range, so the handler's 404 and the guard's 403 are serialized by
 * the same error schema.
 */
const answers = { 200: moderatedSchema, '4xx': newsroomErrorSchema } as const

const KINDS: Array<[ModeratedKind, string]> = [
  ['comment', 'comments'],
  ['post', 'posts'],
]

// What readers write: the queue of the newest comments and micro headlines, hiding and restoring
// them, blocking readers, and the word list that holds texts back for review.
export const moderationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { moderation } = app.repos
  // preHandler runs after schema validation, so a malformed request gets its 400 before the role
  // is looked at.
  app.addHook('preHandler', onlyFor(may.moderate))

  // Each pair yields three routes: ['post', 'posts'] gives GET /newsroom/api/posts and POST
  // /newsroom/api/posts/:id/hide and /restore.
  for (const [kind, path] of KINDS) {
    app.get(
      `/newsroom/api/${path}`,
      { schema: { querystring: queueQuery, response: { 200: moderatedPageSchema } } },
      async (request) => moderation.queue(kind, request.query),
    )

    for (const [action, state] of [
      ['hide', 'hidden'],
      ['restore', 'shown'],
    ] as const) {
      app.post(
        `/newsroom/api/${path}/:id/${action}`,
        { schema: { params: byId, response: answers } },
        async (request, reply) => {
          const before = await moderation.get(kind, request.params.id)
          if (!before)
            return refuse(
              reply,
              404,
              'not_found',
              kind === 'comment' ? '评论不存在' : '微头条不存在',
            )
          // Not skipped when the state is already the wanted one: hiding twice writes twice and
          // audits twice.
          await moderation.setState(kind, before.ID, state)
          const after = (await moderation.get(kind, before.ID))!
          // Hiding comment 7 is recorded as action "comment.hide" on subject "comment 7".
          await audit(app, request, {
            action: `${kind}.${action}`,
            subject: `${kind} ${before.ID}`,
            before,
            after,
          })
          return after
        },
      )
    }
  }

  for (const [action, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post(
      `/newsroom/api/readers/:id/${action}`,
      { schema: { params: byId, response: { 204: { type: 'null' }, '4xx': newsroomErrorSchema } } },
      async (request, reply) => {
        const reader = await app.repos.accounts.get(request.params.id)
        if (!reader) return refuse(reply, 404, 'not_found', '读者不存在')
        // Wrapped in an object so that it has the same shape as `after`, which is built from the
        // route's own flag, not read back.
        const before = { Blocked: await moderation.isBlocked(reader.ID) }
        await moderation.block(reader.ID, blocked)
        await audit(app, request, {
          action: `reader.${action}`,
          subject: `reader ${reader.ID}`,
          before,
          after: { Blocked: blocked },
        })
        return reply.code(204).send(null)
      },
    )
  }

  app.get('/newsroom/api/words', { schema: { response: { 200: wordsBody } } }, async () => ({
    words: await moderation.words(),
  }))

  app.put(
    '/newsroom/api/words',
    { bodyLimit: 256 * 1024, schema: { body: wordsBody, response: { 200: wordsBody } } },
    async (request) => {
      const before = await moderation.words()
      // Trimming comes first, so that blanks become empty and padded duplicates collapse: [' a ',
      // 'a', ' '] becomes ['a']. Case still distinguishes words.
      const words = [...new Set(request.body.words.map((word) => word.trim()).filter(Boolean))]
      await moderation.setWords(words)
      const after = await moderation.words()
      await audit(app, request, { action: 'words.set', subject: 'words', before, after })
      return { words: after }
    },
  )
}
