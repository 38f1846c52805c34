import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readLimitSettings } from '../src/limits.ts'
import { buildTestApp, getToken, insertContent, type TestApp } from './helpers.ts'

// What one client, and everyone together, may hold of a port: a flood of connections that never
// speak cannot take the server's file handles from the readers.

const GET = 'GET /api/values/getContent?NodeID=2&pageIndex=1 HTTP/1.1\r\nHost: localhost\r\n\r\n'

interface Opened {
  socket: Socket
  /** Everything the server sent, so far. */
  text(): string
  /** Settles once the server has hung up, with all it sent. */
  closed: Promise<string>
}

/** A connection to the port from a loopback address of this machine's (127.0.0.0/8 is loopback). */
function open(port: number, from = '127.0.0.1'): Opened {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  let text = ''
  socket.on('data', (chunk) => (text += chunk.toString('latin1')))
  socket.on('error', () => undefined)
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)))
  return { socket, text: () => text, closed }
}

/** Whether the text holds one whole answer: its head and as much body as it says. */
function whole(answer: string): boolean {
  const end = answer.indexOf('\r\n\r\n')
  const length = /\r\ncontent-length: (\d+)/i.exec(answer.slice(0, end))?.[1]
  return end >= 0 && length !== undefined && answer.length >= end + 4 + Number(length)
}

/** Sends one request and waits for its whole answer. */
async function ask(opened: Opened): Promise<string> {
  const before = opened.text().length
  opened.socket.write(GET)
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (whole(opened.text().slice(before))) resolve()
    }
    opened.socket.on('data', check)
    opened.socket.on('close', () => reject(new Error('closed before its answer')))
  })
  return opened.text().slice(before)
}

/** Asks on a new connection: "answered", or "closed" when the server hung up without a word. */
async function tryAsk(opened: Opened): Promise<'answered' | 'closed'> {
  return ask(opened).then(
    () => 'answered',
    () => 'closed',
  )
}

describe('connections', () => {
  let t: TestApp
  const opened: Opened[] = []
  beforeAll(async () => {
    t = await buildTestApp({
      settings: {
        maxConnectionsPerAddress: 3,
        maxConnections: 5,
        connectionTimeoutMs: 1000,
        headersTimeoutMs: 5000,
        requestTimeoutMs: 10_000,
      },
    })
  })
  afterAll(async () => {
    for (const { socket } of opened) socket.destroy()
    await t.close()
  })
  const keep = (connection: Opened) => (opened.push(connection), connection)

  it('are a few per client and a few in all: beyond, a new one is closed at once', async () => {
    const { port } = t.settings
    const first = [1, 2, 3].map(() => keep(open(port)))
    for (const connection of first) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 200/)
    expect(await tryAsk(open(port))).toBe('closed')
    // Another client still gets in, until everyone together holds five.
    const other = [1, 2].map(() => keep(open(port, '127.0.0.2')))
    for (const connection of other) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 200/)
    expect(await tryAsk(open(port, '127.0.0.3'))).toBe('closed')
    // A client that gives a connection back may open another.
    first[0]!.socket.destroy()
    await first[0]!.closed
    expect(await tryAsk(keep(open(port)))).toBe('answered')
  })

  it('that never speak are closed after the connection timeout, on both ports', async () => {
    for (const { socket } of opened.splice(0)) socket.destroy()
    const silent = [t.settings.port, t.settings.ossPort].map((port) => open(port, '127.0.0.4'))
    expect(await Promise.all(silent.map((s) => s.closed))).toEqual(['', ''])
  })
})

describe('requests on one connection', () => {
  let t: TestApp
  beforeAll(async () => {
    // Idle connections would be kept a minute: what closes them here is the count.
    t = await buildTestApp({ settings: { maxRequestsPerSocket: 2, keepAliveTimeoutMs: 60_000 } })
  })
  afterAll(() => t.close())

  it.each(['api', 'bucket'] as const)(
    'end with the last answer on the %s port: the connection is closed, nothing more is answered',
    async (server) => {
      const port = server === 'api' ? t.settings.port : t.settings.ossPort
      const connection = open(port)
      expect(await ask(connection)).toMatch(/\r\nConnection: keep-alive\r\n/i)
      const last = await ask(connection)
      expect(last).toMatch(/\r\nConnection: close\r\n/i)
      // Sent at once, three more get no answer: the server hangs up after the last one it owes.
      connection.socket.write(GET + GET + GET)
      const all = await connection.closed
      expect(all.match(/HTTP\/1\.1 \d{3}/g)).toHaveLength(2)
    },
  )

  it('sent together, get as many answers as the connection carries, no 503, and no more is done', async () => {
    const token = await getToken(t)
    const contentId = await insertContent(t.db)
    const read =
      `POST /api/values/addUsersRecord?Uid=&Cid=${contentId}&NodeId=2&OperationType=` +
      `${encodeURIComponent('阅读')} HTTP/1.1\r\nHost: localhost\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Length: 0\r\n\r\n`
    const connection = open(t.settings.port)
    connection.socket.write(read + read + read + read)
    const all = await connection.closed
    expect(all.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200'])
    const { Hits } = await t.db
      .selectFrom('content')
      .select('Hits')
      .where('ID', '=', contentId)
      .executeTakeFirstOrThrow()
    expect(Hits).toBe(2)
  })
})

describe('the connection settings', () => {
  it('have defaults that bound one client and everyone', () => {
    expect(readLimitSettings({})).toMatchObject({
      maxConnections: 10_000,
      maxConnectionsPerAddress: 256,
    })
  })
})
