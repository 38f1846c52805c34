import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { MultipartUpload, ObjectFiles, ObjectInfo } from './objects.ts'

/**
 * Unfinished multipart uploads are dropped after this long. The app finishes each upload at once,
 * within the quarter of an hour its credentials live; an upload left open holds disk space.
 */
export const UPLOAD_LIFETIME_MS = 3_600_000

export interface OpenUploadLimits {
  /** Uploads one user may have open at a time. */
  perUser: number
  /** Uploads open at a time over all users. */
  total: number
}

/** The multipart uploads started and not yet completed, by upload id. */
export function openUploads(files: ObjectFiles, now: Clock, limits: OpenUploadLimits) {
  const uploads = new Map<string, MultipartUpload>()

  function dropExpired() {
    for (const [id, upload] of uploads) {
      if (now() - upload.startedAt > UPLOAD_LIFETIME_MS) {
        uploads.delete(id)
        files.discard(id)
      }
    }
  }

  function openOf(userId: number): number {
    let open = 0
    for (const upload of uploads.values()) if (upload.userId === userId) open++
    return open
  }

  return {
    /**
     * Opens an upload of `name` for the user; gives its id, or undefined when the user, or
     * everyone together, has as many open as they may.
     */
    start(name: string, userId: number, info: Omit<ObjectInfo, 'etag'>): string | undefined {
      dropExpired()
      if (uploads.size >= limits.total || openOf(userId) >= limits.perUser) return undefined
      const uploadId = randomBytes(16).toString('hex').toUpperCase()
      uploads.set(uploadId, { name, userId, info, parts: new Map(), startedAt: now() })
      return uploadId
    },
    /** The open upload of this id, when it is the user's upload of `name`. */
    of(uploadId: string, name: string, userId: number): MultipartUpload | undefined {
      const upload = uploads.get(uploadId)
      return upload && upload.name === name && upload.userId === userId ? upload : undefined
    },
    /** Closes the upload; its parts are the caller's to discard. */
    close(uploadId: string) {
      uploads.delete(uploadId)
    },
    /** Drops the uploads that ran out, with their parts. */
    dropExpired,
  }
}

export type OpenUploads = ReturnType<typeof openUploads>
