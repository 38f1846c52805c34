import type { WebViewPlugin } from '@capacitor/core'
import { createFolderStore, type PackageFilesystem } from './folderStore.ts'
import { importVerifyingKey } from './package.ts'
import type { ContentUpdates } from './types.ts'
import { createUpdater } from './worker/updater.ts'

// Content updates inside the native shell: the same signed package as on the web, checked the
// same way (worker/updater.ts), written into a folder of the app's storage (folderStore.ts); the
// web view is then pointed at that folder, which reloads the page. The shell keeps the folder for
// later starts only once a page from it has started, so a release that cannot start falls back
// at the next start to the one before it. A new installation of the app starts from its own
// files again (the shell forgets the folder when the app's version changes).

// Built into the page by the client build, as into the web's worker; absent in the dev server and
// in tests.
declare const __PUBLISHER_KEY__: string | undefined
declare const __UPDATE_URL__: string | undefined
const BUILT_IN_KEY = typeof __PUBLISHER_KEY__ === 'string' ? __PUBLISHER_KEY__ : ''
const BUILT_IN_UPDATE_URL = typeof __UPDATE_URL__ === 'string' ? __UPDATE_URL__ : ''

export type ShellWebView = Pick<
  WebViewPlugin,
  'getServerBasePath' | 'setServerBasePath' | 'persistServerBasePath'
>

export interface NativeContentUpdatesOptions {
  filesystem: PackageFilesystem
  webView: ShellWebView
  /** The update server's address (a folder); none or the shell's own origin, no updates. */
  updateUrl?: string
  /** The publisher's public key (SubjectPublicKeyInfo, PEM); without one nothing is installed. */
  publisherKey?: string
  /** The address the page was loaded from: the shell's local server. */
  here?: string
  fetch?: typeof fetch
  log?: Pick<Console, 'info' | 'warn'>
}

export function createNativeContentUpdates(options: NativeContentUpdatesOptions): ContentUpdates {
  const {
    filesystem,
    webView,
    publisherKey = BUILT_IN_KEY,
    updateUrl = BUILT_IN_UPDATE_URL,
    here = new URL('/', location.href).href,
    fetch = (input, init) => globalThis.fetch(input, init),
    log = console,
  } = options
  let pending: string | undefined

  /** Where updates come from, or none (said once) when this build cannot take any. */
  function updateAddress(): string | undefined {
    if (!publisherKey) {
      log.info('content updates are off: the app was built without the publisher key')
      return undefined
    }
    let address: URL | undefined
    try {
      address = new URL(updateUrl || '/', here)
    } catch {
      // Said below.
    }
    // The shell's own origin serves the installed files (a relative address lands there too).
    if (!address || address.origin === new URL(here).origin) {
      log.info('content updates are off: the app was built without an update server address')
      return undefined
    }
    return address.href
  }

  return {
    start({ everyMs, onInstalled }) {
      const updateUrl = updateAddress()
      if (!updateUrl) return
      const key = importVerifyingKey(publisherKey)
      const store = createFolderStore({ filesystem, here, fetch, key })
      const updater = createUpdater({ store, key, fetch, log })

      // The folder this page came from has started: keep it for the next start, and nothing else.
      const settle = async () => {
        const { path } = await webView.getServerBasePath()
        const release = store.releaseAt(path)
        if (release) await webView.persistServerBasePath()
        await store.keepOnly(release)
      }

      let checking = false
      const check = async () => {
        if (checking || pending) return
        checking = true
        try {
          const result = await updater.check(updateUrl)
          if (result.outcome !== 'installed') return
          // A newer package is only ever taken in by reloading, so the shell takes every one at
          // once, when the reader is free.
          pending = await store.folderPath(result.release)
          onInstalled(result.release)
        } catch (error) {
          log.warn(`content update not taken in: ${(error as Error).message}`)
        } finally {
          checking = false
        }
      }

      void settle()
        .catch((error: unknown) => log.warn(`content updates: ${(error as Error).message}`))
        .then(check)
        .then(() => setInterval(check, everyMs))
    },

    takeIntoUse() {
      if (!pending) return
      webView.setServerBasePath({ path: pending }).catch((error: unknown) => {
        log.warn(`content update not taken into use: ${(error as Error).message}`)
      })
    },
  }
}
