// Build-time settings, read once from the VITE_* variables. Every default points at the
// reference backend on the origin the app was loaded from.

const env = import.meta.env as Record<string, string | undefined>

const origin: string =
  typeof globalThis.location !== 'undefined' && /^https?:$/.test(globalThis.location.protocol)
    ? globalThis.location.origin
    : 'http://localhost:8080'

// The reference backend's image bucket listens on its own port of the host the app came from.
const bucketOrigin: string = (() => {
  const port = env.VITE_OSS_PORT?.trim() || '8081'
  if (typeof globalThis.location === 'undefined' || !/^https?:$/.test(globalThis.location.protocol))
    return `http://localhost:${port}`
  const { protocol, hostname } = globalThis.location
  return `${protocol}//${hostname}:${port}`
})()

function base(name: string, fallback: string): string {
  const value = env[name]?.trim()
  return (value ? value : fallback).replace(/\/+$/, '')
}

function seconds(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : fallback
}

function withSlash(value: string): string {
  return value.endsWith('/') ? value : `${value}/`
}

export interface Settings {
  /** The backend's RSA public key, PEM SubjectPublicKeyInfo. */
  pubKey: string
  /** Written under "p" at first start. */
  defaultClientId: string
  /** Scheme and host of the API host. */
  apiHost: string
  /** Scheme and host of the public web server (pictures, videos). */
  publicServer: string
  /** Scheme and host of the product web server (video posters, share thumbnails). */
  productServer: string
  /** Scheme and host of the share-page host. */
  shareHost: string
  /** The image bucket's public address, ending in "/". */
  aliUrl: string
  /** The object store's endpoint and the image bucket's name. */
  ossEndpoint: string
  ossBucket: string
  /** The newspaper page's address. */
  newspaperUrl: string
  /** The update server's address. */
  updateUrl: string
  /** How often a running app looks for a newer content package, in ms. */
  updateInterval: number
}

export const settings: Readonly<Settings> = Object.freeze({
  pubKey: (env.VITE_PUB_KEY ?? '').replace(/\\n/g, '\n').trim(),
  defaultClientId: (env.VITE_CLIENT_ID ?? '').trim(),
  apiHost: base('VITE_API_HOST', origin),
  publicServer: base('VITE_PUBLIC_SERVER', origin),
  productServer: base('VITE_PRODUCT_SERVER', origin),
  shareHost: base('VITE_SHARE_HOST', origin),
  aliUrl: withSlash(base('VITE_ALI_URL', bucketOrigin)),
  ossEndpoint: base('VITE_OSS_ENDPOINT', bucketOrigin),
  ossBucket: env.VITE_OSS_BUCKET?.trim() || 'tavro-images',
  newspaperUrl: env.VITE_NEWSPAPER_URL?.trim() || `${origin}/newspaper/`,
  updateUrl: env.VITE_UPDATE_URL?.trim() || `${origin}/update/`,
  updateInterval: seconds(env.VITE_UPDATE_INTERVAL, 600) * 1000,
})
