import OSS from 'ali-oss'
import type { StorageCredentials } from '../../contract/index.ts'
import { authorisedPost, getToken, type TestApp, type TestUser } from './helpers.ts'

/** Upload credentials for a user, as the app asks aliStsToken for them. */
export async function uploadCredentials(t: TestApp, user: TestUser): Promise<StorageCredentials> {
  const answer = await authorisedPost(t.app, await getToken(t, user), '/api/values/aliStsToken', {})
  if (answer.status !== 200) throw new Error(`aliStsToken refused: ${answer.status}`)
  return answer.body as StorageCredentials
}

/**
 * The object store's own client, as the app makes it, with these credentials; `options` go to
 * the client as they stand (`amendTimeSkewed` signs as a clock that is off by so many ms would).
 */
export function ossClient(
  t: TestApp,
  credentials: StorageCredentials,
  options: Partial<ConstructorParameters<typeof OSS>[0]> = {},
) {
  return new OSS({
    accessKeyId: credentials.AccessKeyId,
    accessKeySecret: credentials.AccessKeySecret,
    stsToken: credentials.SecurityToken,
    endpoint: t.ossEndpoint,
    bucket: t.settings.ossBucket,
    cname: true,
    // A test signs with exactly the credentials it gives (changed ones too): a refresh, which the
    // client asks to be able to make, gives them again.
    refreshSTSToken: async () => ({
      accessKeyId: credentials.AccessKeyId,
      accessKeySecret: credentials.AccessKeySecret,
      stsToken: credentials.SecurityToken,
    }),
    refreshSTSTokenInterval: 3600_000,
    ...options,
  })
}

/** Bytes that begin as a JPEG file does, then a pattern of `size` bytes in all. */
export function jpegBytes(size: number, seed = 1): Buffer<ArrayBuffer> {
  const bytes = Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251))
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0)
  return bytes
}

/** A name the user's credentials may write, new at each call. */
export function pictureName(user: TestUser): string {
  return `${user.userId}-${Date.now()}${Math.floor(Math.random() * 1e6)}.jpeg`
}
