import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { MultipartUpload, ObjectFiles, ObjectInfo } from './objects.ts'

/** Unfinished multipart uploads are dropped after this long. */
const UPLOAD_LIFETIME_MS = 24 * 3600_000

/** The multipart uploads started and not yet completed, by upload id. */
export function openUploads(files: ObjectFiles, now: Clock) {
  const uploads = new Map<string, MultipartUpload>()

  function dropExpired() {
    for (const [id, upload] of uploads) {
      if (now() - upload.startedAt > UPLOAD_LIFETIME_MS) {
        uploads.delete(id)
        files.discard(id)
      }
    }
  }

  return {
    /** Opens an upload of `name` for the user; gives its id. */
    start(name: string, userId: number, info: Omit<ObjectInfo, 'etag'>): string {
      dropExpired()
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
  }
}

export type OpenUploads = ReturnType<typeof openUploads>
