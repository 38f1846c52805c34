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
