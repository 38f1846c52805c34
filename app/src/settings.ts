import { BUCKET_DEFAULTS } from '../../contract/bucket.ts'

// Build-time settings, read from the VITE_* variables. Every default points at the reference
// backend on the origin the app was loaded from.

const env = import.meta.env as Record<string, string | undefined>

type PageLocation = Pick<Location, 'origin' | 'protocol' | 'hostname'>

/** The page's own location, where it came from a web server (not from local files). */
function pageLocation(): PageLocation | undefined {
  const here = globalThis.location as Location | undefined
  return here && /^https?:$/.test(here.protocol) ? here : undefined
}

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

/**
 * The settings for a page at `address` (its scheme and host: the server draws a page for the
 * address it was asked at), or at the page's own location, read at each use. The addresses that
 * default to the page's origin follow it.
 */
export function settingsFor(address?: string): Readonly<Settings> {
  const fixed: PageLocation | undefined = address ? new URL(address) : undefined
  const here = () => fixed ?? pageLocation()
  const origin = (): string => here()?.origin ?? 'http://localhost:8080'
  // The reference backend's image bucket listens on its own port of the host the app came from.
  const bucketOrigin = (): string => {
    const port = env.VITE_OSS_PORT?.trim() || String(BUCKET_DEFAULTS.port)
    const page = here()
    return page ? `${page.protocol}//${page.hostname}:${port}` : `http://localhost:${port}`
  }
  return Object.freeze({
    defaultClientId: (env.VITE_CLIENT_ID ?? '').trim(),
    get apiHost() {
      return base('VITE_API_HOST', origin())
    },
    get publicServer() {
      return base('VITE_PUBLIC_SERVER', origin())
    },
    get productServer() {
      return base('VITE_PRODUCT_SERVER', origin())
    },
    get shareHost() {
      return base('VITE_SHARE_HOST', origin())
    },
    get aliUrl() {
      return withSlash(base('VITE_ALI_URL', bucketOrigin()))
    },
    get ossEndpoint() {
      return base('VITE_OSS_ENDPOINT', bucketOrigin())
    },
    ossBucket: env.VITE_OSS_BUCKET?.trim() || BUCKET_DEFAULTS.name,
    get newspaperUrl() {
      return env.VITE_NEWSPAPER_URL?.trim() || `${origin()}/newspaper/`
    },
    get updateUrl() {
      return env.VITE_UPDATE_URL?.trim() || `${origin()}/update/`
    },
    updateInterval: seconds(env.VITE_UPDATE_INTERVAL, 600) * 1000,
  })
}

/**
 * The settings of the page the app runs in. What the server draws takes its own from its start
 * context (`useStart().settings`), for the address it draws for.
 */
export const settings = settingsFor()
