import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyRequest } from 'fastify'
import { errorSchema, tokenAnswerSchema, tokenForm } from '../../../contract/index.ts'
import {
  anonymousSecretReader,
  BUSY,
  failureAllowance,
  hasRandomTextForm,
} from '../auth/anonymousSecret.ts'
import { addressBlock } from '../addressBlocks.ts'
import { TOKEN_LIFETIME_S, type Principal } from '../auth/principal.ts'

const tooMany = (retry: string) =>
  Object.assign(new Error(`too many requests, retry in ${retry}`), {
    statusCode: 429,
    code: 'too_many_requests',
  })

// The token endpoint: client credentials only, answered in the OAuth form.
export const tokenRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const secrets = anonymousSecretReader(
    app.data.privateKeyPem,
    failureAllowance(
      app.repos.counters,
      app.settings.badSecretsPerSecond,
      app.settings.badSecretsPerSecondPerBlock,
    ),
  )
  const lifetimeMs = TOKEN_LIFETIME_S * 1000

  const principalFor = async (
    clientId: string,
    clientSecret: string,
    now: number,
    block: string,
  ): Promise<Principal | typeof BUSY | undefined> => {
    if (clientId === app.data.clientId) {
      const text = await secrets.read(clientSecret, now, block)
      if (text === BUSY || text === undefined) return text
      const fresh =
        hasRandomTextForm(text) &&
        (await app.repos.tokens.claimClientSecret(text, now, now + lifetimeMs))
      if (fresh) await secrets.accepted(now, block)
      return fresh ? { kind: 'anonymous' } : undefined
    }
    const userId = await app.repos.accounts.userOfCredentials(
      clientId,
      clientSecret,
      now,
      app.settings.credentialIdleMs,
    )
    return userId === undefined ? undefined : { kind: 'user', userId }
  }

  app.post(
    '/token',
    {
      // Each token costs the database a row for two hours: one address gets a few a minute.
      config: {
        rateLimit: {
          max: app.settings.tokensPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
            tooMany(context.after),
        },
      },
      schema: {
        body: tokenForm,
        response: { 200: tokenAnswerSchema, '4xx': errorSchema },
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
      const principal =
        client_id && client_secret
          ? await principalFor(client_id, client_secret, now, addressBlock(request.ip))
          : undefined
      if (principal === BUSY) {
        return reply.code(429).header('Retry-After', '1').send({ error: 'too_many_requests' })
      }
      if (!principal) return reply.code(400).send({ error: 'invalid_client' })
      const pair = principal.kind === 'user' ? client_id : undefined
      return {
        access_token: await app.repos.tokens.issue(principal, now, lifetimeMs, pair),
        token_type: 'bearer' as const,
        expires_in: TOKEN_LIFETIME_S,
      }
    },
  )
}
