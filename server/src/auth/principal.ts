import type { FastifyReply, FastifyRequest } from 'fastify'

/** Who a token speaks for. */
export type Principal = { kind: 'anonymous' } | { kind: 'user'; userId: number }

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` on every changing route; null elsewhere. */
    principal: Principal | null
  }
}

/** Tokens live 7200 s; the client reuses one for 7100 s, leaving room for clock drift. */
export const TOKEN_LIFETIME_S = 7200

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/i

/**
 * The one hook in front of every changing route: the principal is the token's, never an identity
 * named in the query. Runs before validation so that an unauthorised caller learns nothing about
 * the input rules.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply) {
  const match = BEARER.exec(request.headers.authorization ?? '')
  if (!match?.[1]) {
    return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'missing_token' })
  }
  const principal = await request.server.repos.tokens.principalOf(match[1], request.server.now())
  if (!principal) {
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer error="invalid_token"')
      .send({ error: 'invalid_token' })
  }
  request.principal = principal
}

/** The principal of a request that passed `authenticate`. */
export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Error(`${request.url.split('?')[0]} is not authenticated`)
  return request.principal
}

/**
 * Whether the principal may act under the user id a query names. "0" and "" are what the client
 * sends when it holds no user id; they mean the token's own principal.
 */
export function mayActAs(principal: Principal, uid: string): boolean {
  if (uid === '' || uid === '0') return true
  return principal.kind === 'user' && uid === String(principal.userId)
}
