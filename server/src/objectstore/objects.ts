import { createHash, randomBytes } from 'node:crypto'
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { isOwnObjectName } from './credentials.ts'

// The bucket's objects on disk: `<data>/bucket/<name>` holds the bytes, `<data>/bucket-meta/` the
// media type, ETag and user metadata beside them, `<data>/bucket-parts/` what is being written.
// Every object is written to a scratch file first and renamed into place, so that a reader or a
// crash sees the whole object or none.

/** Objects written to the bucket live here; the demo's own pictures come with the server. */
export function bucketFolder(dataDir: string): string {
  return join(dataDir, 'bucket')
}

/** The largest object the bucket takes, whole or joined from parts. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024

export interface ObjectInfo {
  contentType: string
  etag: string
  /** User metadata, by name without the "x-oss-meta-" prefix. */
  meta: Record<string, string>
}

export interface StoredPart {
  etag: string
  size: number
  path: string
  /** The part's first bytes, for the signature of the object it begins. */
  leading: Buffer
}

export interface MultipartUpload {
  name: string
  userId: number
  info: Omit<ObjectInfo, 'etag'>
  parts: Map<number, StoredPart>
  startedAt: number
}

const md5 = (data: Buffer) => createHash('md5').update(data).digest()
const quoted = (digest: Buffer) => `"${digest.toString('hex').toUpperCase()}"`

export function createObjectFiles(dataDir: string) {
  const objects = bucketFolder(dataDir)
  const metas = join(dataDir, 'bucket-meta')
  const scratch = join(dataDir, 'bucket-parts')
  // Uploads left unfinished by an earlier run cannot be completed any more.
  rmSync(scratch, { recursive: true, force: true })
  for (const dir of [objects, metas, scratch]) mkdirSync(dir, { recursive: true })

  const scratchFile = () => join(scratch, `tmp-${randomBytes(12).toString('hex')}`)
  const metaPath = (name: string) => join(metas, `${name}.json`)

  /** Runs `work`, which puts the scratch file in place; when it fails, the file is removed. */
  function consuming<T>(file: string, work: () => T): T {
    try {
      return work()
    } catch (error) {
      rmSync(file, { force: true })
      throw error
    }
  }

  /** A scratch file holding `data`; one that could not be written whole is removed at once. */
  function writeScratch(data: Buffer | string): string {
    const file = scratchFile()
    consuming(file, () => writeFileSync(file, data))
    return file
  }

  /** Puts the scratch file in place as `name`, its metadata first. */
  function commit(name: string, file: string, info: ObjectInfo) {
    consuming(file, () => {
      const metaScratch = writeScratch(JSON.stringify(info))
      consuming(metaScratch, () => renameSync(metaScratch, metaPath(name)))
      renameSync(file, join(objects, name))
    })
  }

  return {
    folder: objects,
    /** Writes a whole object; gives its ETag. `name` must be a plain top-level name. */
    put(name: string, body: Buffer, info: Omit<ObjectInfo, 'etag'>): string {
      const etag = quoted(md5(body))
      commit(name, writeScratch(body), { ...info, etag })
      return etag
    },
    /** Keeps one part of a multipart upload; gives its ETag. */
    putPart(uploadId: string, body: Buffer): StoredPart {
      const dir = join(scratch, uploadId)
      mkdirSync(dir, { recursive: true })
      const file = writeScratch(body)
      const path = join(dir, `part-${randomBytes(6).toString('hex')}`)
      consuming(file, () => renameSync(file, path))
      return {
        etag: quoted(md5(body)),
        size: body.length,
        path,
        leading: Buffer.from(body.subarray(0, 8)),
      }
    },
    /** Joins the parts, in the order given, into the object; gives its ETag. */
    async complete(upload: MultipartUpload, parts: readonly StoredPart[]): Promise<string> {
      const file = scratchFile()
      const out = createWriteStream(file)
      try {
        try {
          for (const part of parts) {
            await pipeline(createReadStream(part.path), out, { end: false })
          }
        } finally {
          await new Promise<void>((resolve, reject) =>
            out.end((error?: Error | null) => (error ? reject(error) : resolve())),
          )
        }
      } catch (error) {
        rmSync(file, { force: true })
        throw error
      }
      // The store's form for a joined object: the MD5 of the parts' MD5s, and their number.
      const digests = Buffer.concat(parts.map((p) => Buffer.from(p.etag.replace(/"/g, ''), 'hex')))
      const etag = `"${md5(digests).toString('hex').toUpperCase()}-${parts.length}"`
      commit(upload.name, file, { ...upload.info, etag })
      return etag
    },
    discard(uploadId: string) {
      rmSync(join(scratch, uploadId), { recursive: true, force: true })
    },
    /** What is known of an uploaded object, or undefined when there is none. */
    info(name: string): ObjectInfo | undefined {
      if (!existsSync(join(objects, name))) return undefined
      try {
        return JSON.parse(readFileSync(metaPath(name), 'utf8')) as ObjectInfo
      } catch {
        return undefined
      }
    },
    exists(name: string): boolean {
      try {
        return statSync(join(objects, name)).isFile()
      } catch {
        return false
      }
    },
  }
}

export type ObjectFiles = ReturnType<typeof createObjectFiles>

/**
 * Whether the bucket holds an uploaded object of this name. For the API, which checks the names a
 * post or an avatar change hands it; the name must already be a plain top-level one.
 */
export function bucketHolds(dataDir: string, name: string): boolean {
  try {
    return statSync(join(bucketFolder(dataDir), name)).isFile()
  } catch {
    return false
  }
}

/**
 * Removes every object a user uploaded (named `<user id>-…`) with its metadata: an account that
 * is deleted takes its pictures along. Gives how many went.
 */
export function removeObjectsOf(dataDir: string, userId: number): number {
  const folder = bucketFolder(dataDir)
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return 0
  }
  const own = names.filter((name) => isOwnObjectName(userId, name))
  for (const name of own) {
    rmSync(join(dataDir, 'bucket-meta', `${name}.json`), { force: true })
    rmSync(join(folder, name), { force: true })
  }
  return own.length
}
