import type { FastifyInstance } from 'fastify'
import { isOwnObjectName } from '../objectstore/credentials.ts'
import { bucketHolds } from '../objectstore/objects.ts'

/** Whether `name` is a picture that this user uploaded and the image bucket holds. */
export function isUploadOf(app: FastifyInstance, userId: number, name: string): boolean {
  return isOwnObjectName(userId, name) && bucketHolds(app.data.dir, name)
}
