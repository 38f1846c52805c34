import type { Plugin } from 'vite'
import { BUCKET_DEFAULTS } from '../contract/bucket.ts'

/** The client settings that name a server the app loads from, talks to or frames. */
const ADDRESS_SETTINGS = [
  'VITE_API_HOST',
  'VITE_PUBLIC_SERVER',
  'VITE_PRODUCT_SERVER',
  'VITE_ALI_URL',
  'VITE_OSS_ENDPOINT',
  'VITE_NEWSPAPER_URL',
  'VITE_UPDATE_URL',
] as const

/**
 * Writes `app-sources.json` beside the build: the origins of the servers the build was configured
 * with, and the bucket's port for the default bucket address. The reference backend's
 * Content-Security-Policy allows exactly these (server/src/securityHeaders.ts); the settings
 * themselves are compiled into the app, where the server cannot read them.
 */
export function appSourcesPlugin(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'tavro-app-sources',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>
    },
    generateBundle() {
      const origins = ADDRESS_SETTINGS.map((name) => env[name]?.trim() ?? '')
        .filter((value) => URL.canParse(value))
        .map((value) => new URL(value).origin)
        .filter((origin) => origin !== 'null')
      this.emitFile({
        type: 'asset',
        fileName: 'app-sources.json',
        source: JSON.stringify({
          origins: [...new Set(origins)],
          ossPort: env.VITE_OSS_PORT?.trim() || String(BUCKET_DEFAULTS.port),
        }),
      })
    },
  }
}
