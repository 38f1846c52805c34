import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { STATIC_DIR } from '../paths.ts'

// The newsroom's media folder (<DATA_DIR>/media): pictures and videos that editors upload and that
// imports fetch, served at /upload/media/ (news pictures and article bodies) and at
// /LumoVideo/media/ (the posters of the video channels, which the app finds under /LumoVideo/).
// Files are named by their content's hash, so that the same picture is kept once.

export const mediaFolder = (dataDir: string) => join(dataDir, 'media')
const partsFolder = (dataDir: string) => join(dataDir, 'media-parts')

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024

export type MediaKind = 'picture' | 'video'

/** The kinds of file taken, by their first bytes, whatever the sender calls them. */
export function sniff(head: Buffer): { kind: MediaKind; ext: string } | undefined {
  if (head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])))
    return { kind: 'picture', ext: 'jpg' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'picture', ext: 'png' }
  }
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return { kind: 'picture', ext: 'gif' }
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { kind: 'picture', ext: 'webp' }
  }
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return { kind: 'video', ext: 'mp4' }
  return undefined
}

export class MediaError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

/**
 * Stores a picture or video from a stream: written to a part file while its hash is taken and its
 * size checked, then renamed into the media folder whole. Answers the path it is served at.
 */
export async function storeMedia(
  dataDir: string,
  body: Readable | Buffer,
  allowed: readonly MediaKind[] = ['picture', 'video'],
): Promise<{ path: string; kind: MediaKind }> {
  mkdirSync(partsFolder(dataDir), { recursive: true })
  mkdirSync(mediaFolder(dataDir), { recursive: true })
  const part = join(partsFolder(dataDir), randomBytes(12).toString('hex'))
  const file = createWriteStream(part)
  const hash = createHash('sha256')
  let head = Buffer.alloc(0)
  let size = 0
  let found: ReturnType<typeof sniff>
  try {
    const chunks = Buffer.isBuffer(body) ? [body] : body
    for await (const chunk of chunks as AsyncIterable<Buffer>) {
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
      if (!found && head.length >= 12) {
        found = sniff(head)
        if (!found || !allowed.includes(found.kind)) {
          throw new MediaError('只能上传 JPEG、PNG、WebP、GIF 图片或 MP4 视频', 415)
        }
      }
      size += chunk.length
      const limit = found?.kind === 'video' ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES
      if (size > limit) {
        throw new MediaError(
          found?.kind === 'video' ? '视频不能大于 200 MB' : '图片不能大于 10 MB',
          413,
        )
      }
      hash.update(chunk)
      if (!file.write(chunk)) await new Promise<void>((done) => file.once('drain', () => done()))
    }
    if (!found) throw new MediaError('文件是空的或无法识别', 415)
    await new Promise<void>((done, fail) => {
      file.once('error', fail)
      file.end(() => done())
    })
    const name = `${hash.digest('hex').slice(0, 32)}.${found.ext}`
    renameSync(part, join(mediaFolder(dataDir), name))
    return { path: `/upload/media/${name}`, kind: found.kind }
  } catch (error) {
    file.destroy()
    rmSync(part, { force: true })
    throw error
  }
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/

/**
 * The file a served path names, if it exists: the media folder under /upload/media/ and
 * /LumoVideo/media/, the server's own static files under /upload/ and /LumoVideo/.
 */
export function fileOfPath(dataDir: string, path: string): string | undefined {
  const match = /^\/(upload|LumoVideo)\/(.+)$/.exec(path)
  if (!match || !NAME.test(match[2]!) || match[2]!.split('/').includes('..')) return undefined
  const [, top, rest] = match as unknown as [string, string, string]
  const base = rest.startsWith('media/') ? mediaFolder(dataDir) : join(STATIC_DIR, top)
  const file = resolve(base, rest.startsWith('media/') ? rest.slice('media/'.length) : rest)
  if (!file.startsWith(resolve(base) + sep) || !existsSync(file) || !statSync(file).isFile()) {
    return undefined
  }
  return file
}

/**
 * The served path a record's picture field names: "@" stands for the public web server in news
 * lists ("@/upload/…"), and for its /LumoVideo/ folder in the video lists ("@p1.jpg").
 */
export function pathOfPicture(field: string, videoList: boolean): string | undefined {
  if (!field.startsWith('@') || field.indexOf('@', 1) !== -1) return undefined
  return videoList ? `/LumoVideo/${field.slice(1)}` : field.slice(1)
}
