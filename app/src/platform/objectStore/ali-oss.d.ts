// The parts of the object store's own client (ali-oss, which ships no types) that Tavro uses.
declare module 'ali-oss' {
  interface ClientOptions {
    accessKeyId: string
    accessKeySecret: string
    stsToken?: string
    endpoint?: string
    bucket?: string
    /** The endpoint is the bucket's own address: object requests go to its root. */
    cname?: boolean
    secure?: boolean
    timeout?: number | string
    /** Ms added to the clock that requests are dated by (the client sets it from the store's time). */
    amendTimeSkewed?: number
    /** New temporary credentials, asked for once `refreshSTSTokenInterval` ms have passed. */
    refreshSTSToken?: () => Promise<{
      accessKeyId: string
      accessKeySecret: string
      stsToken: string
    }>
    refreshSTSTokenInterval?: number
  }
  interface ClientResponse {
    status: number
    headers: Record<string, string | undefined>
  }
  interface UploadOptions {
    /** A fraction from 0 to 1. */
    progress?: (fraction: number) => unknown
    meta?: Record<string, string | number>
    mime?: string
    partSize?: number
    parallel?: number
    headers?: Record<string, string>
  }
  class OSS {
    constructor(options: ClientOptions)
    multipartUpload(
      name: string,
      file: Blob | Uint8Array,
      options?: UploadOptions,
    ): Promise<{ name: string; etag?: string; res: ClientResponse }>
    put(
      name: string,
      file: Blob | Uint8Array,
      options?: Omit<UploadOptions, 'progress' | 'partSize' | 'parallel'>,
    ): Promise<{ name: string; url: string; res: ClientResponse }>
    initMultipartUpload(
      name: string,
      options?: Pick<UploadOptions, 'mime' | 'meta' | 'headers'>,
    ): Promise<{ uploadId: string; res: ClientResponse }>
    head(
      name: string,
    ): Promise<{ status: number; meta: Record<string, string> | null; res: ClientResponse }>
    get(name: string): Promise<{ content: Uint8Array; res: ClientResponse }>
  }
  export default OSS
}
