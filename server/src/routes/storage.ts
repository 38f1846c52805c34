import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { errorSchema, storageCredentialsSchema } from '../../../contract/index.ts'
import { principalOf } from '../auth/principal.ts'
import { issueStorageCredentials } from '../objectstore/credentials.ts'
import { forbidden } from './answers.ts'

// aliStsToken: temporary credentials with which the signed-in user's client writes its own
// pictures straight into the image bucket. Behind the authentication hook; user tokens only.
// The answer holds secrets: it is never logged (requests are logged by path only).
export const storageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/api/values/aliStsToken',
    { schema: { response: { 200: storageCredentialsSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const principal = principalOf(request)
      if (principal.kind !== 'user') return forbidden(reply)
      reply.header('Cache-Control', 'no-store')
      return issueStorageCredentials(app.data.storageKey, principal.userId, app.now())
    },
  )
}
