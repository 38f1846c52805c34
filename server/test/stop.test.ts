import { spawn } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { stopOnSignals } from '../src/run.ts'

// Stopping the server as a service manager (SIGTERM to `npm start`) and a terminal (Ctrl-C: SIGINT
// to the whole process group) do: it stops listening, lets running requests end, closes the
// database and says so in one line; nothing of it is left running.

const ROOT = join(import.meta.dirname, '../..')
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-stop-'))
/** Servers started here, ended for good should a test fail with one left running. */
const started: number[] = []
afterAll(() => {
  for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** A port that is free now: both starts use the same ones, so the second finds its build current. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}
const ports = Promise.all([freePort(), freePort()])

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(true))
  })

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('npm start, stopped', () => {
  it.each([
    [
      'SIGTERM to npm, as a service manager sends it',
      (npm: number) => process.kill(npm, 'SIGTERM'),
    ],
    ['Ctrl-C, SIGINT to the whole process group', (npm: number) => process.kill(-npm, 'SIGINT')],
  ])(
    'by %s: ends the running request, then stops with one line and leaves nothing running',
    async (_, signal) => {
      const [port, ossPort] = await ports
      const npm = spawn('npm', ['start'], {
        cwd: ROOT,
        detached: true,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          OSS_PORT: String(ossPort),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve))
      await vi.waitUntil(() => output.includes('Tavro is running at'), {
        timeout: 110_000,
        interval: 100,
      })
      const server = Number(readFileSync(join(dataDir, 'server.lock'), 'utf8'))
      started.push(npm.pid!, server)

      // A request whose body is still on its way when the signal comes: the server has taken it
      // in once it asks for the body ("100 Continue").
      const request = connect(port, '127.0.0.1')
      let answer = ''
      request.on('data', (chunk: Buffer) => (answer += chunk.toString()))
      const form = 'grant_type=client_credentials'
      request.write(
        'POST /token HTTP/1.1\r\nHost: localhost\r\nExpect: 100-continue\r\n' +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n`,
      )
      await vi.waitUntil(() => answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n'), {
        timeout: 20_000,
        interval: 50,
      })
      signal(npm.pid!)
      // Stopping: new connections are refused, the running request is waited for.
      await vi.waitUntil(() => refused(port), { timeout: 20_000, interval: 50 })
      expect(alive(server)).toBe(true)
      request.end(form)
      const final = () => answer.slice(answer.indexOf('\r\n\r\n') + 4)
      await vi.waitUntil(() => final().includes('\r\n\r\n'), { timeout: 20_000, interval: 50 })
      expect(final()).toMatch(/^HTTP\/1\.1 400 /)

      expect(await exited).toBe(0)
      expect(output.match(/Tavro stopped/g)).toEqual(['Tavro stopped'])
      expect(alive(server)).toBe(false)
      expect(await refused(ossPort)).toBe(true)
    },
    // The first start builds the client, which takes a while on a busy machine.
    180_000,
  )
})

describe('a stop', () => {
  const exits: number[] = []
  // The process's signals, as the process hands them to their listeners.
  const signals = new EventEmitter()
  const stack = { close: vi.fn<() => Promise<void>>() }
  let stopListening = () => {}
  afterEach(() => {
    stopListening()
    exits.length = 0
    vi.restoreAllMocks()
  })
  const watch = (waitMs = 1000) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    stopListening = stopOnSignals(stack, {
      waitMs,
      exit: (code) => void exits.push(code),
      signals,
    })
  }

  it('closes once however many signals come, and says so in one line', async () => {
    let closed = () => {}
    stack.close.mockReturnValueOnce(new Promise((resolve) => (closed = resolve)))
    watch()
    signals.emit('SIGTERM', 'SIGTERM')
    signals.emit('SIGINT', 'SIGINT')
    closed()
    await vi.waitUntil(() => exits.length > 0)
    expect(stack.close).toHaveBeenCalledTimes(1)
    expect(exits).toEqual([0])
    expect(vi.mocked(console.info).mock.calls).toEqual([['Tavro stopped (SIGTERM)']])
  })

  it('ends at once when requests are still running after the wait', async () => {
    stack.close.mockReturnValueOnce(new Promise(() => undefined))
    watch(50)
    signals.emit('SIGTERM', 'SIGTERM')
    await vi.waitUntil(() => exits.length > 0)
    expect(exits).toEqual([1])
    expect(vi.mocked(console.error).mock.calls).toEqual([
      ['Tavro stopped (SIGTERM): requests still running after 50 ms were cut off'],
    ])
  })
})
