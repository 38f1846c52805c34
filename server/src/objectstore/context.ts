import type { FastifyRequest } from 'fastify'
import type { Clock } from '../clock.ts'
import type { StorageGrant } from './credentials.ts'
import type { ObjectFiles } from './objects.ts'
import type { UploadQuota } from './quota.ts'
import type { OpenUploads } from './uploads.ts'

/** What the bucket's routes share. */
export interface BucketContext {
  bucketName: string
  files: ObjectFiles
  uploads: OpenUploads
  quota: UploadQuota
  now: Clock
  /** The grant of a write that passed the authorization hook. */
  grantOf(request: FastifyRequest): StorageGrant
}
