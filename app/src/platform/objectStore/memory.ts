import type { ObjectStore, ObjectStoreCredentials, ObjectUploadOptions } from './types.ts'

export interface StoredObject {
  data: Blob
  mime: string
  meta: Record<string, string>
}

/** An upload the test finishes, fails or reports progress for by hand. */
export interface HeldUpload {
  name: string
  progress(fraction: number): void
  finish(): void
  fail(reason?: string): void
}

export interface MemoryObjectStore extends ObjectStore {
  readonly objects: Map<string, StoredObject>
  /** The credentials of every client made, in order. */
  readonly clients: ObjectStoreCredentials[]
  /** Uploads started while `holding`, in the order they started. */
  readonly held: HeldUpload[]
  /** Keep uploads open until the test finishes them (otherwise each finishes at once). */
  holding: boolean
  /** Every upload fails with this reason while set. */
  uploadFailure: string | null
  /** Every head request fails with this reason while set. */
  headFailure: string | null
}

/** A bucket in memory for tests. */
export function createMemoryObjectStore(): MemoryObjectStore {
  const store: MemoryObjectStore = {
    objects: new Map(),
    clients: [],
    held: [],
    holding: false,
    uploadFailure: null,
    headFailure: null,
    async client(credentials) {
      store.clients.push(credentials)
      return {
        multipartUpload(name: string, data: Blob, options: ObjectUploadOptions) {
          const keep = () =>
            store.objects.set(name, { data, mime: options.mime, meta: options.meta })
          if (store.uploadFailure !== null) return Promise.reject(new Error(store.uploadFailure))
          if (!store.holding) {
            options.progress(1)
            keep()
            return Promise.resolve()
          }
          return new Promise<void>((resolve, reject) => {
            store.held.push({
              name,
              progress: (fraction) => options.progress(fraction),
              finish() {
                keep()
                resolve()
              },
              fail: (reason = 'upload failed') => reject(new Error(reason)),
            })
          })
        },
        async head(name: string) {
          if (store.headFailure !== null) throw new Error(store.headFailure)
          const object = store.objects.get(name)
          if (!object) throw new Error('NoSuchKey')
          return object.meta
        },
      }
    },
  }
  return store
}
