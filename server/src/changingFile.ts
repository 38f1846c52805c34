import { statSync } from 'node:fs'
import { performance } from 'node:perf_hooks'

/**
 * What `read` makes of a file, made again when the file changed (by its time and size), looked at
 * once every `lookEveryMs` at most; `fallback` while the file is not there or cannot be read.
 * `read` gets the file's path and a stamp that changes with the file.
 */
export function changingFile<T>(
  path: string,
  read: (path: string, stamp: string) => T,
  fallback: T,
  lookEveryMs = 1000,
): () => T {
  let seen = ''
  let value = fallback
  let lookedAt = -Infinity
  return () => {
    const now = performance.now()
    if (now - lookedAt < lookEveryMs) return value
    lookedAt = now
    let stamp: string
    try {
      const stat = statSync(path)
      stamp = `${stat.mtimeMs}:${stat.size}`
    } catch {
      seen = ''
      value = fallback
      return value
    }
    if (stamp !== seen) {
      seen = stamp
      try {
        value = read(path, stamp)
      } catch {
        value = fallback
      }
    }
    return value
  }
}
