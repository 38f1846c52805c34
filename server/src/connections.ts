import type { FastifyInstance } from 'fastify'
import { BlockList, isIPv6, type Socket } from 'node:net'
import { clientOf } from './addressBlocks.ts'
import type { TrustProxy } from './settings.ts'

// What one client, and everyone together, may hold of a port: so many connections at a time, and
// so many requests on one connection. A connection that stays silent is closed by the timeouts
// (limits.ts); these bound how many there can be meanwhile.

export interface ConnectionLimits {
  /** Connections open at a time on the port; 0 for no bound. */
  maxConnections: number
  /** Connections one client (an IPv4 address, an IPv6 /64) may hold at a time. */
  maxConnectionsPerAddress: number
  /** Requests one connection carries; the answer to the last closes it. 0 for no bound. */
  maxRequestsPerSocket: number
}

/**
 * The proxies whose connections carry many readers: not held to one client's share. TRUST_PROXY
 * names them; "on" believes every one.
 */
function proxiesOf(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === true) return () => true
  if (!trustProxy) return () => false
  const list = new BlockList()
  for (const entry of trustProxy.split(',')) {
    const [address = '', bits] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
}

/** Holds the port's connections to the limits; for the API and the bucket alike. */
export function limitConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustProxy: TrustProxy = false,
) {
  const server = app.server
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections
  const isProxy = proxiesOf(trustProxy)
  const open = new Map<string, number>()

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (isProxy(address)) return
    const client = clientOf(address)
    const held = open.get(client) ?? 0
    if (held >= limits.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(client, held + 1)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })

  // Node's own bound says "Connection: close" on the last answer but keeps the connection and
  // answers 503 to whatever follows on it. Here the last answer closes it: a client that keeps
  // sending connects again. A request that came on the same connection after the last is not
  // run, since its answer could not be sent.
  if (limits.maxRequestsPerSocket > 0) {
    const served = new WeakMap<Socket, number>()
    app.addHook('onRequest', async (request, reply) => {
      const socket = request.raw.socket
      const count = (served.get(socket) ?? 0) + 1
      served.set(socket, count)
      if (count === limits.maxRequestsPerSocket) reply.header('connection', 'close')
      else if (count > limits.maxRequestsPerSocket) reply.hijack()
    })
  }
}
