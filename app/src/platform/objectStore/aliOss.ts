/*
 * Adapts an ali-oss client to the store's own small interface, dropping the library's response
 * details.
 */
import OSS from 'ali-oss'
import type { ObjectStoreClient, ObjectStoreCredentials } from './types.ts'

export function aliOssClient(credentials: ObjectStoreCredentials): ObjectStoreClient {
  // `secure` follows the endpoint's scheme, so an 'http:' endpoint gives false.
  const oss = new OSS({
    accessKeyId: credentials.accessKeyId,
    accessKeySecret: credentials.accessKeySecret,
    stsToken: credentials.stsToken,
    endpoint: credentials.endpoint,
    bucket: credentials.bucket,
    cname: true,
    secure: credentials.endpoint.startsWith('https:'),
  })
  return {
    async multipartUpload(name, data, options) {
      await oss.multipartUpload(name, data, {
        mime: options.mime,
        meta: options.meta,
        progress: (fraction: number) => options.progress(fraction),
      })
    },
    async head(name) {
      // Null metadata becomes an empty record; a failed request still rejects.
      return (await oss.head(name)).meta ?? {}
    },
  }
}
