import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { errorSchema, tokenAnswerSchema, tokenForm } from '../../../contract/index.ts'
import { anonymousSecretReader, hasRandomTextForm } from '../auth/anonymousSecret.ts'
import { TOKEN_LIFETIME_S, type Principal } from '../auth/principal.ts'

// The token endpoint: client credentials only, answered in the OAuth form.
export const tokenRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const readAnonymousSecret = anonymousSecretReader(app.data.privateKeyPem)
  const lifetimeMs = TOKEN_LIFETIME_S * 1000

  const principalFor = (clientId: string, clientSecret: string, now: number) => {
    if (clientId === app.data.clientId) {
      const text = readAnonymousSecret(clientSecret)
      const fresh =
        text !== undefined &&
        hasRandomTextForm(text) &&
        app.repos.tokens.claimClientSecret(text, now, now + lifetimeMs)
      return fresh ? ({ kind: 'anonymous' } as Principal) : undefined
    }
    const userId = app.repos.accounts.userOfCredentials(clientId, clientSecret)
    return userId === undefined ? undefined : ({ kind: 'user', userId } as Principal)
  }

  app.post(
    '/token',
    {
      schema: {
        body: tokenForm,
        response: { 200: tokenAnswerSchema, 400: errorSchema },
      },
    },
    async (request, reply) => {
      const { grant_type, client_id = '', client_secret = '' } = request.body
      reply.header('Cache-Control', 'no-store')
      if (grant_type === undefined) return reply.code(400).send({ error: 'invalid_request' })
      if (grant_type !== 'client_credentials') {
        return reply.code(400).send({ error: 'unsupported_grant_type' })
      }
      const now = app.now()
      const principal = client_id && client_secret && principalFor(client_id, client_secret, now)
      if (!principal) return reply.code(400).send({ error: 'invalid_client' })
      return {
        access_token: app.repos.tokens.issue(principal, now, lifetimeMs),
        token_type: 'bearer' as const,
        expires_in: TOKEN_LIFETIME_S,
      }
    },
  )
}
