/**
 * The reference image bucket's defaults, which the server listens with and the client's settings
 * and build fall back to: both sides must name the same port and bucket.
 */
export const BUCKET_DEFAULTS = { port: 8081, name: 'tavro-images' } as const
