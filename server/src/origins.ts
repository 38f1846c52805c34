import type { FastifyRequest } from 'fastify'

/** Whether a host name or address (as a URL or HOST gives it) is this machine's loopback. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  )
}

/** Whether an address the server listens on is reached from this machine only. */
export const listensOnLoopbackOnly = (host: string): boolean => isLoopbackHost(host)

export interface OriginRule {
  /** CORS_ORIGINS: the app's origins, comma-separated, "*" for any, empty for the defaults. */
  corsOrigins: string
  /**
   * The port the app is served from, when it is not this server's own (the image bucket answers
   * the app on the API's port): read when a request comes, after both listen.
   */
  appPort?: () => number
}

/**
 * Whether a page of `origin` may read this server's answers. With CORS_ORIGINS, the origins it
 * lists; without, the server's own origin (the Host the request was sent to, or the app's port on
 * that host) and every origin on this machine (`npm run dev`, a second local build).
 */
export function originAllowed(rule: OriginRule, origin: string, request: FastifyRequest): boolean {
  if (rule.corsOrigins === '*') return true
  if (rule.corsOrigins) return rule.corsOrigins.split(',').includes(origin)
  if (!URL.canParse(origin)) return false
  const page = new URL(origin)
  if (isLoopbackHost(page.hostname)) return true
  const host = request.headers.host ?? ''
  if (page.host === host) return true
  if (!rule.appPort || !URL.canParse(`http://${host}`)) return false
  const own = new URL(`http://${host}`)
  return page.hostname === own.hostname && page.port === String(rule.appPort())
}
