import type { FastifyInstance } from 'fastify'
import { createServer } from 'node:net'
import { StartError } from './startError.ts'

type NamedPort = readonly [setting: string, port: number]

/**
 * The one line for a listen that failed: a busy port, a port this user may not take, or a host
 * that is none of this machine's.
 */
function listenFailure(
  setting: string,
  port: number,
  host: string,
  code: string | undefined,
): StartError | undefined {
  if (code === 'EACCES') {
    return new StartError(`${setting}=${port}: this user may not listen on port ${port}`)
  }
  if (code === 'EADDRINUSE') {
    return new StartError(`${setting}=${port}: port ${port} is already in use`)
  }
  const remedy = "use 127.0.0.1, 0.0.0.0 (every address) or one of this machine's addresses"
  if (code === 'EADDRNOTAVAIL') {
    return new StartError(`HOST=${host} is not an address of this machine: ${remedy}`)
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') {
    return new StartError(`HOST=${host} is no host name this machine knows: ${remedy}`)
  }
  return undefined
}

function probe(host: string, [setting, port]: NamedPort): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(listenFailure(setting, port, host, error.code) ?? error),
    )
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve()))
  })
}

/**
 * Fails with one line when a port is taken or the host is none of this machine's, before anything
 * is built or written.
 */
export async function ensurePortsFree(host: string, ports: readonly NamedPort[]): Promise<void> {
  const fixed = ports.filter(([, port]) => port !== 0)
  const [first, second] = fixed
  if (first && second && first[1] === second[1]) {
    throw new StartError(`${first[0]} and ${second[0]} are both ${first[1]}: they must differ`)
  }
  // Port 0 (any free port) cannot be taken, but the host is tried with it all the same.
  for (const port of fixed.length > 0 ? fixed : ports.slice(0, 1)) await probe(host, port)
}

/** Listens, turning a busy port (taken since the check) or an unusable host into the same one line. */
export async function listenOn(
  app: FastifyInstance,
  setting: string,
  port: number,
  host: string,
): Promise<void> {
  try {
    await app.listen({ port, host })
  } catch (error) {
    throw listenFailure(setting, port, host, (error as NodeJS.ErrnoException).code) ?? error
  }
}
