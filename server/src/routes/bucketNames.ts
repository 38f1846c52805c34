import type { FastifyInstance } from 'fastify'
import { isOwnObjectName } from '../objectstore/credentials.ts'
import { bucketHolds } from '../objectstore/objects.ts'

/** How long the bucket another server holds may take to say whether it has a picture. */
const ASK_MS = 3000

/**
 * Whether `name` is a picture that this user uploaded and the image bucket holds: this server's
 * own, or the one BUCKET_URL names, asked for the object's head.
 */
export async function isUploadOf(
  app: FastifyInstance,
  userId: number,
  name: string,
): Promise<boolean> {
  if (!isOwnObjectName(userId, name)) return false
  const { bucketUrl } = app.settings
  if (!bucketUrl) return bucketHolds(app.data.dir, name)
  // The name is the user's own and of a fixed form (isOwnObjectName): it cannot leave the bucket.
  const answer = await fetch(new URL(encodeURIComponent(name), bucketUrl), {
    method: 'HEAD',
    signal: AbortSignal.timeout(ASK_MS),
  })
  return answer.ok
}
