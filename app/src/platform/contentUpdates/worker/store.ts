import type { Manifest } from '../package.ts'
import type { ActivePackage, PackageStore } from './updater.ts'

// Verified packages in CacheStorage: one cache per release holding its files under the app's own
// addresses (the scope plus the file's path), and one small cache naming the release in use. The
// pointer moves only after every file of the new release is stored, so a worker stopped halfway
// still finds the old package whole. The release before the one in use is kept too: a page opened
// before an update may still ask for its files until it reloads.

const POINTER_CACHE = 'tavro-content'
const RELEASE_CACHE = 'tavro-content-'
const POINTER = 'active-package'

export interface CacheStore extends PackageStore {
  /** A file of any kept release, the one in use first. */
  match(path: string): Promise<Response | undefined>
}

export function createCacheStore(caches: CacheStorage, scope: string): CacheStore {
  const pointerUrl = new URL(POINTER, scope).href
  const fileUrl = (path: string) => new URL(path, scope).href
  let active: Promise<ActivePackage | null> | undefined

  async function readActive(): Promise<ActivePackage | null> {
    const pointers = await caches.open(POINTER_CACHE)
    const answer = await pointers.match(pointerUrl)
    return answer ? ((await answer.json()) as ActivePackage) : null
  }

  const releaseCache = (release: string) => caches.open(RELEASE_CACHE + release)

  return {
    active() {
      active ??= readActive().catch(() => null)
      return active
    },

    async activeFile(path) {
      const current = await this.active()
      if (!current) return undefined
      return (await releaseCache(current.release)).match(fileUrl(path))
    },

    async match(path) {
      const current = await this.active()
      if (current?.files[path] !== undefined) {
        const kept = await (await releaseCache(current.release)).match(fileUrl(path))
        if (kept) return kept
      }
      return caches.match(fileUrl(path))
    },

    async install(manifest: Manifest, files) {
      const previous = await this.active()
      const cache = await releaseCache(manifest.release)
      for (const [path, response] of files) await cache.put(fileUrl(path), response)
      const pointers = await caches.open(POINTER_CACHE)
      await pointers.put(
        pointerUrl,
        new Response(JSON.stringify(manifest), {
          headers: { 'Content-Type': 'application/json' },
        }),
      )
      active = Promise.resolve(manifest)
      const keep = new Set([manifest.release, previous?.release].map((r) => RELEASE_CACHE + r))
      for (const name of await caches.keys()) {
        if (name.startsWith(RELEASE_CACHE) && !keep.has(name)) await caches.delete(name)
      }
    },
  }
}
