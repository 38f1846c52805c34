import type { FastifyRequest } from 'fastify'
import { isLoopbackHost } from './origins.ts'

/** Headers by which proxies and CDNs pass on whom they forward for, by their various names. */
const FORWARDING = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'cf-connecting-ipv6',
  'fastly-client-ip',
  'fly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
  'x-proxyuser-ip',
  'x-appengine-user-ip',
  'x-azure-clientip',
  'x-envoy-external-address',
])
const isForwarding = (name: string) =>
  FORWARDING.has(name) || name.startsWith('x-forwarded-') || name.startsWith('x-original-')

/**
 * A tool on this machine, not a page and not a proxy. A request that a proxy on this machine
 * forwards also arrives from loopback, so one with any forwarding header is refused; a page in a
 * browser sends `Origin` with every cross-origin read, so one with it is refused too. The address
 * is the socket's own, whatever TRUST_PROXY believes.
 */
export function isLocalTool(request: FastifyRequest): boolean {
  const names = Object.keys(request.headers)
  if (names.some((name) => name === 'origin' || isForwarding(name))) return false
  const address = request.socket.remoteAddress ?? ''
  return isLoopbackHost(address)
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether the request names this machine as its host, on the port it came in on: a page whose
 * host name a DNS rebinding points at 127.0.0.1 still sends its own name. A request made inside
 * the process (tests' inject) has no port of its own; any loopback name will do for it.
 */
export function namesThisMachine(request: FastifyRequest): boolean {
  const host = (request.headers.host ?? '').toLowerCase()
  const match = /^(.+?)(?::([0-9]{1,5}))?$/.exec(host)
  if (!match || !LOOPBACK_NAMES.has(match[1]!)) return false
  const port = request.socket.localPort
  if (port === undefined) return true
  return match[2] === undefined ? port === 80 : Number(match[2]) === port
}

/**
 * Whether a browser says the request comes from a page (`Sec-Fetch-Site` other than "none", which
 * it sends for an address typed in or opened from a bookmark).
 */
export const fromAPage = (request: FastifyRequest) => {
  const site = request.headers['sec-fetch-site']
  return site !== undefined && site !== 'none'
}
