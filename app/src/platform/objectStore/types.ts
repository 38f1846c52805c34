/** What a client of the object store is made with: temporary credentials and the bucket. */
export interface ObjectStoreCredentials {
  accessKeyId: string
  accessKeySecret: string
  stsToken: string
  /** The object store's endpoint; object requests go to its root. */
  endpoint: string
  bucket: string
}

export interface ObjectUploadOptions {
  mime: string
  /** User metadata, stored with the object (x-oss-meta-*). */
  meta: Record<string, string>
  /** A fraction from 0 to 1, reported as the upload goes on. */
  progress(fraction: number): void
}

export interface ObjectStoreClient {
  /** Uploads the bytes under `name` with the store's multipart upload; fails when the store refuses. */
  multipartUpload(name: string, data: Blob, options: ObjectUploadOptions): Promise<void>
  /** The object's user metadata, read back with a head request; fails when there is no object. */
  head(name: string): Promise<Record<string, string>>
}

/** The object store's own client, loaded when the first upload starts. */
export interface ObjectStore {
  client(credentials: ObjectStoreCredentials): Promise<ObjectStoreClient>
}
