import type { ObjectStore } from './types.ts'

// The object store's own client, ali-oss. It is large, so it is downloaded only when the first
// upload starts, never with the first screen.
export function createAliOssObjectStore(): ObjectStore {
  return {
    async client(credentials) {
      const { aliOssClient } = await import('./aliOss.ts')
      return aliOssClient(credentials)
    },
  }
}
