import type { FastifyInstance } from 'fastify'
import { createServer } from 'node:net'
import { StartError } from './startError.ts'

type NamedPort = readonly [setting: string, port: number]

function busy(setting: string, port: number, code: string | undefined): StartError {
  if (code === 'EACCES') {
    return new StartError(`${setting}=${port}: this user may not listen on port ${port}`)
  }
  return new StartError(`${setting}=${port}: port ${port} is already in use`)
}

function probe(host: string, [setting, port]: NamedPort): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', (error: NodeJS.ErrnoException) => reject(busy(setting, port, error.code)))
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve()))
  })
}

/**
 * Fails with one line when a port is taken, before anything is built or written. Port 0 (any free
 * port) needs no check.
 */
export async function ensurePortsFree(host: string, ports: readonly NamedPort[]): Promise<void> {
  const fixed = ports.filter(([, port]) => port !== 0)
  const [first, second] = fixed
  if (first && second && first[1] === second[1]) {
    throw new StartError(`${first[0]} and ${second[0]} are both ${first[1]}: they must differ`)
  }
  for (const port of fixed) await probe(host, port)
}

/** Listens, turning a busy port (taken since the check) into the same one line. */
export async function listenOn(
  app: FastifyInstance,
  setting: string,
  port: number,
  host: string,
): Promise<void> {
  try {
    await app.listen({ port, host })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE' || code === 'EACCES') throw busy(setting, port, code)
    throw error
  }
}
