// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import {
  CONFIG_FILE,
  generatePublisherKeys,
  importSigningKey,
  importVerifyingKey,
  MANIFEST_FILE,
  releaseStamp,
  sha256Hex,
  signManifest,
  type Manifest,
} from '../package.ts'
import { createUpdater, type ActivePackage, type PackageStore } from './updater.ts'

const UPDATE = 'https://news.example.org/update/'
/**
 * Release stamps compare as plain strings, so this one must sort before `NEWER`: the two first
 * differ at the month, `01` against `02`.
 */
const RUNNING = '2030.01.01-08.00.00'
const NEWER = '2030.02.01-08.00.00'
const publisher = await generatePublisherKeys()
/**
 * A second, equally well-formed key pair: a manifest signed with it fails only because the updater
 * is given the other public key.
 */
const stranger = await generatePublisherKeys()

const text = (body: string) => new TextEncoder().encode(body)

/** An update server holding one package; `files` are the bytes served, signed as given. */
async function serve(options: {
  release?: string
  /** The release the configuration names, when it differs from the signed one. */
  configRelease?: string
  /**
   * What the server hands out. By default the signed hashes are taken from these same bodies,
   * which makes the package consistent.
   */
  files?: Record<string, string>
  /**
   * Bodies to hash in place of `files`. A different text under the same path gives a hash
   * mismatch, and a path found only here is signed but answered with 404.
   */
  signedFiles?: Record<string, string>
  signWith?: string
  /**
   * Changes the path table before it is signed, so the signature over a bad path is still valid
   * and the refusal must come from the path itself.
   */
  paths?: (files: Manifest['files']) => Manifest['files']
}) {
  const release = options.release ?? NEWER
  const files = options.files ?? {
    'index.html': '<!doctype html><title>Tavro</title>',
    'assets/index-a1.js': 'console.info(1)',
  }
  const hashes: Manifest['files'] = {}
  for (const [path, body] of Object.entries(options.signedFiles ?? files)) {
    hashes[path] = await sha256Hex(text(body))
  }
  const signed = await signManifest(
    { release, files: options.paths ? options.paths(hashes) : hashes },
    await importSigningKey(options.signWith ?? publisher.privateKey),
  )
  // Keyed by path relative to `UPDATE`. The configuration is not signed, so it can name another
  // release than the manifest does.
  const served = new Map<string, string>([
    [
      CONFIG_FILE,
      JSON.stringify({
        release: options.configRelease ?? release,
        content_url: UPDATE,
        update: 'now',
      }),
    ],
    [MANIFEST_FILE, JSON.stringify(signed)],
    ...Object.entries(files),
  ])
  // Paths in the order they were requested, including those answered with 404, so a test can prove
  // that a file was never downloaded.
  const asked: string[] = []
  const fetch = vi.fn(async (address: string | URL | Request) => {
    const path = String(address).slice(UPDATE.length)
    asked.push(path)
    const body = served.get(path)
    // Builds a new `Response` for each request, since a body can be read only once and some tests
    // check twice.
    return body === undefined ? new Response('', { status: 404 }) : new Response(body)
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked }
}

/**
 * A store without CacheStorage or folders. `null` stands for no package in use; `current` and
 * `kept` are exposed so that tests can seed them and look at them afterwards.
 */
function memoryStore(active: ActivePackage | null = null) {
  const kept = new Map<string, string>()
  const store: PackageStore & { current: ActivePackage | null; kept: Map<string, string> } = {
    current: active,
    kept,
    async active() {
      return this.current
    },
    // Answers from `kept` alone, without consulting the manifest, so a test that wants a file
    // reused must seed both its hash in `files` and its body here.
    async activeFile(path) {
      const body = kept.get(path)
      return body === undefined ? undefined : new Response(body)
    },
    // Bodies are read before `current` moves, so a failing read leaves the old package in use.
    // Entries of an earlier release are not cleared.
    async install(manifest, files) {
      for (const [path, response] of files) kept.set(path, await response.text())
      this.current = manifest
    },
  }
  return store
}

function updater(fetch: typeof globalThis.fetch, store: PackageStore, key = publisher.publicKey) {
  const log = { info: vi.fn(), warn: vi.fn() }
  return { log, check: createUpdater({ store, fetch, log, key: importVerifyingKey(key) }).check }
}

describe('content updates', () => {
  it('installs a newer package that is signed and whole, then finds nothing newer', async () => {
    const server = await serve({})
    const store = memoryStore({ release: RUNNING, files: {} })
    const { check, log } = updater(server.fetch, store)
    expect(await check(UPDATE)).toEqual({ outcome: 'installed', release: NEWER, now: true })
    expect(store.current?.release).toBe(NEWER)
    expect(store.kept.get('assets/index-a1.js')).toBe('console.info(1)')
    expect(log.info).toHaveBeenCalledWith(`content update: release ${NEWER} installed`)
    // The first check moved `store.current` to `NEWER`, the release the server still names, so the
    // second has nothing to install.
    expect(await check(UPDATE)).toEqual({ outcome: 'current', release: NEWER })
  })

  it('takes an unchanged file from the package in use instead of downloading it', async () => {
    const server = await serve({})
    // The same text that `serve` hashes by default, so the running manifest and the new one agree
    // on this file's hash.
    const js = await sha256Hex(text('console.info(1)'))
    const store = memoryStore({ release: RUNNING, files: { 'assets/index-a1.js': js } })
    store.kept.set('assets/index-a1.js', 'console.info(1)')
    const { check } = updater(server.fetch, store)
    expect((await check(UPDATE)).outcome).toBe('installed')
    // The script is missing from the requests because its hash is unchanged; the configuration
    // comes first, then the manifest, then the one file that differs.
    expect(server.asked).toEqual([CONFIG_FILE, MANIFEST_FILE, 'index.html'])
  })

  it.each([
    ['matches', 'console.info(1)', ['force-cache']],
    ['is out of date', 'console.info(0)', ['force-cache', 'no-store']],
  ])(
    'takes a file from the copy the browser holds when it %s, else from the server past it',
    async (_, held, asked) => {
      // The signed script is `console.info(1)`. A held copy with that text needs one request;
      // `console.info(0)` fails the hash, and a second request with `no-store` gets past the
      // cache.
      const server = await serve({})
      // The browser's cache holds its own copy of the script; the rest it fetches.
      const cached = vi.fn(async (address: string | URL | Request, init?: RequestInit) =>
        String(address).endsWith('assets/index-a1.js') && init?.cache === 'force-cache'
          ? new Response(held)
          : server.fetch(address, init),
      )
      const store = memoryStore({ release: RUNNING, files: {} })
      const { check } = updater(cached as unknown as typeof fetch, store)
      expect((await check(UPDATE)).outcome).toBe('installed')
      // Holds for both rows: a stale copy costs another request but never ends up in the store.
      expect(store.kept.get('assets/index-a1.js')).toBe('console.info(1)')
      const script = cached.mock.calls.filter(([address]) => String(address).endsWith('.js'))
      expect(script.map(([, init]) => init?.cache)).toEqual(asked)
      // The configuration and the manifest always come from the server itself.
      const fresh = cached.mock.calls.filter(([address]) => String(address).endsWith('.json'))
      expect(fresh.map(([, init]) => init?.cache)).toEqual(['no-store', 'no-store'])
    },
  )

  // Each row gives a name, the options for `serve`, the expected reason and, if needed, another
  // address to check. Every row breaks one thing only. In the older-package row the configuration
  // names `NEWER`, so the check gets as far as the manifest, whose signed `2029.12.31-00.00.00`
  // sorts before the running `2030.01.01-08.00.00`. The last row serves a sound package, leaving
  // the `http:` address as the sole cause.
  const refusals: Array<[string, Parameters<typeof serve>[0], RegExp, string?]> = [
    [
      'a file altered after signing',
      { signedFiles: { 'index.html': 'signed', 'assets/index-a1.js': 'console.info(1)' } },
      /^index\.html does not match its hash$/,
    ],
    ['a manifest signed with another key', { signWith: stranger.privateKey }, /signature/],
    [
      'a file missing on the server',
      {
        files: { 'index.html': 'x' },
        signedFiles: { 'index.html': 'x', 'assets/gone.js': 'y' },
      },
      /^assets\/gone\.js: the update server answered 404$/,
    ],
    [
      'a signed path outside the package',
      { paths: (files) => ({ ...files, '../../etc/passwd': files['index.html']! }) },
      /form/,
    ],
    [
      'an older signed package offered as a newer one',
      { release: '2029.12.31-00.00.00', configRelease: NEWER },
      /^the signed release 2029\.12\.31-00\.00\.00 is not newer$/,
    ],
    ['an update server without encryption', {}, /not an encrypted/, 'http://news.example.org/u/'],
  ]

  it.each(refusals)('refuses %s and keeps the running package', async (_, package_, reason, at) => {
    const server = await serve(package_)
    const running = { release: RUNNING, files: {} }
    const store = memoryStore(running)
    const { check, log } = updater(server.fetch, store)
    expect(await check(at ?? UPDATE)).toEqual({
      outcome: 'refused',
      reason: expect.stringMatching(reason),
    })
    expect(log.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^content update refused: .*; release 2030\.01\.01-08\.00\.00 stays/),
    )
    // `toBe` compares identity, so even an equal manifest put in its place would fail here.
    expect(store.current).toBe(running)
    // One bad file refuses the whole package: nothing is stored, not even an `index.html` whose
    // hash matches.
    expect(store.kept.size).toBe(0)
  })

  it('refuses when the update server does not answer, and installs the next time it does', async () => {
    const server = await serve({})
    const store = memoryStore(null)
    // Read at every request, so the same updater goes from failing to working, which shows that a
    // refused check does not block the next one.
    let down = true
    const fetch = ((address: string) =>
      down
        ? Promise.reject(new TypeError('Failed to fetch'))
        : server.fetch(address)) as typeof globalThis.fetch
    const { check } = updater(fetch, store)
    expect(await check(UPDATE)).toEqual({
      outcome: 'refused',
      reason: `the update server does not answer (${CONFIG_FILE})`,
    })
    expect(store.current).toBeNull()
    down = false
    expect((await check(UPDATE)).outcome).toBe('installed')
  })

  it('stamps releases in UTC as "YYYY.MM.DD-HH.MM.SS", which sort in time order', () => {
    expect(releaseStamp(new Date('2018-05-02T11:03:50Z'))).toBe('2018.05.02-11.03.50')
    // Every field has a fixed width and runs from year to second, so text order is time order:
    // here the stamps differ only in `59` against `50`.
    expect(releaseStamp(new Date('2018-05-02T11:03:59Z')) > '2018.05.02-11.03.50').toBe(true)
  })
})
