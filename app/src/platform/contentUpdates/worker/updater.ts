import {
  CONFIG_FILE,
  isNewer,
  MANIFEST_FILE,
  openManifest,
  readConfig,
  sha256Hex,
  UpdateRefused,
  type Key,
  type Manifest,
  type SignedManifest,
} from '../package.ts'

// Looking for a newer content package and installing it: the configuration names the release;
// only a newer one is fetched; its manifest must carry the publisher's signature, and every file
// must match its hash before anything is stored. A refusal of any kind leaves the running package
// as it is. No DOM and no worker globals: the worker hands in fetch, the store and the key.

/** The package in use: its manifest. */
export type ActivePackage = Manifest

/** Where verified packages are kept (CacheStorage in the worker). */
export interface PackageStore {
  active(): Promise<ActivePackage | null>
  /** A file of the package in use, to be reused by a newer one with the same hash. */
  activeFile(path: string): Promise<Response | undefined>
  /**
   * Keeps every file of a verified package, then makes it the one in use. `signed` is the
   * manifest as the publisher signed it, for a store that serves it on.
   */
  install(
    manifest: Manifest,
    files: ReadonlyMap<string, Response>,
    signed: SignedManifest,
  ): Promise<void>
}

export type CheckResult =
  | { outcome: 'installed'; release: string; /** Take it into use at once. */ now: boolean }
  | { outcome: 'current'; release: string }
  | { outcome: 'refused'; reason: string }

export interface UpdaterOptions {
  store: PackageStore
  /** The publisher's public key. */
  key: Promise<Key>
  fetch: typeof fetch
  /** Installs are told with info, refusals with warn. */
  log: Pick<Console, 'info' | 'warn'>
  /** Downloads at a time. */
  parallel?: number
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

function toAddress(text: string, base?: URL): URL {
  try {
    return new URL(text, base)
  } catch {
    throw new UpdateRefused(`"${text}" is not an address`)
  }
}

/** Packages travel over an encrypted connection; a server on this machine is the one exception. */
function requireEncrypted(address: URL) {
  if (address.protocol !== 'https:' && !LOOPBACK.has(address.hostname)) {
    throw new UpdateRefused(`${address.origin} is not an encrypted (https) address`)
  }
}

export function createUpdater(options: UpdaterOptions) {
  const { store, fetch, log, parallel = 6 } = options

  async function get(
    address: URL,
    what: string,
    init: RequestInit = { cache: 'no-store', credentials: 'omit' },
  ): Promise<Response> {
    let answer: Response
    try {
      answer = await fetch(address.href, init)
    } catch {
      throw new UpdateRefused(`the update server does not answer (${what})`)
    }
    if (!answer.ok) throw new UpdateRefused(`${what}: the update server answered ${answer.status}`)
    return answer
  }

  async function json(address: URL, what: string): Promise<unknown> {
    const answer = await get(address, what)
    try {
      return await answer.json()
    } catch {
      throw new UpdateRefused(`${what} is not JSON`)
    }
  }

  /** The answer as a file to keep, when its bytes have `hash`. */
  async function verified(answer: Response, hash: string): Promise<Response | undefined> {
    const bytes = await answer.arrayBuffer()
    if ((await sha256Hex(bytes)) !== hash) return undefined
    const type = answer.headers.get('Content-Type')
    return new Response(bytes, { headers: type ? { 'Content-Type': type } : {} })
  }

  /**
   * One verified file: reused from the package in use when its hash is the same; else the copy the
   * browser holds already, when there is one and it matches (a page has fetched most of its own
   * build before its worker installs it, and hashed files never change under their name); else
   * from the update server, past any copy.
   */
  async function file(base: URL, path: string, hash: string, active: ActivePackage | null) {
    if (active?.files[path] === hash) {
      const kept = await store.activeFile(path)
      if (kept) return kept
    }
    const address = new URL(path, base)
    const held = await get(address, path, { cache: 'force-cache', credentials: 'same-origin' })
      .then((answer) => verified(answer, hash))
      .catch(() => undefined)
    if (held) return held
    const fresh = await verified(await get(address, path), hash)
    if (!fresh) throw new UpdateRefused(`${path} does not match its hash`)
    return fresh
  }

  async function download(base: URL, manifest: Manifest, active: ActivePackage | null) {
    const entries = Object.entries(manifest.files)
    const files = new Map<string, Response>()
    let next = 0
    const lane = async () => {
      while (next < entries.length) {
        const [path, hash] = entries[next++]!
        files.set(path, await file(base, path, hash, active))
      }
    }
    await Promise.all(Array.from({ length: Math.min(parallel, entries.length) }, lane))
    return files
  }

  /**
   * Looks at the configuration under `address` (a folder's address, ending in "/") and installs
   * its package when it is newer than the one in use and verifies in full. The files lie where the
   * configuration's `content_url` says, or beside it with `here` (the build a page came with).
   */
  async function check(address: string, { here = false } = {}): Promise<CheckResult> {
    const active = await store.active()
    try {
      const where = toAddress(address)
      requireEncrypted(where)
      const config = readConfig(await json(new URL(CONFIG_FILE, where), CONFIG_FILE))
      if (!isNewer(config.release, active?.release)) {
        return { outcome: 'current', release: active!.release }
      }
      const base = here ? where : toAddress(config.content_url || './', where)
      if (!base.pathname.endsWith('/')) base.pathname += '/'
      requireEncrypted(base)
      const signed = await json(new URL(MANIFEST_FILE, base), MANIFEST_FILE)
      const manifest = await openManifest(signed, await options.key)
      if (!isNewer(manifest.release, active?.release)) {
        throw new UpdateRefused(`the signed release ${manifest.release} is not newer`)
      }
      const { manifest: text, signature } = signed as SignedManifest
      await store.install(manifest, await download(base, manifest, active), {
        manifest: text,
        signature,
      })
      log.info(`content update: release ${manifest.release} installed`)
      return { outcome: 'installed', release: manifest.release, now: config.update === 'now' }
    } catch (error) {
      // Anything else that fails on the way (storage full, say) leaves the package in use too.
      const reason =
        error instanceof UpdateRefused ? error.message : `it failed: ${(error as Error).message}`
      const keeping = active ? `; release ${active.release} stays in use` : ''
      log.warn(`content update refused: ${reason}${keeping}`)
      return { outcome: 'refused', reason }
    }
  }

  return { check }
}

export type Updater = ReturnType<typeof createUpdater>
