import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem'
import { toBase64 } from '../base64.ts'
import {
  isReleaseStamp,
  MANIFEST_FILE,
  openManifest,
  sha256Hex,
  type Key,
  type Manifest,
} from './package.ts'
import type { ActivePackage, PackageStore } from './worker/updater.ts'

// Verified packages in the native shell: one folder per release in the app's own storage, which the
// shell's web view can be told to load its pages from. The package in use is the one the page came
// with, read from the shell's local server (the installed app's own files, or a folder taken into
// use before). A folder's signed manifest is written after its last file, so a folder without it
// was never finished.

/**
 * Where the shells look for a kept web folder when they start: iOS finds the persisted folder by
 * its name below Library/NoCloud/ionic_built_snapshots, Android by its full path.
 */
const SNAPSHOTS = 'ionic_built_snapshots'
const DIRECTORY = Directory.LibraryNoCloud
const KEPT_FOLDER = new RegExp(`/${SNAPSHOTS}/([^/]+)/*$`)

export type PackageFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'rmdir' | 'readdir' | 'getUri'>

export interface FolderStore extends PackageStore {
  /** A release's folder as a file path, the form the web view's local server takes. */
  folderPath(release: string): Promise<string>
  /** The release whose kept folder `path` is, if it is one. */
  releaseAt(path: string): string | undefined
  /** Removes every kept folder but `release`'s. */
  keepOnly(release: string | undefined): Promise<void>
}

export interface FolderStoreOptions {
  filesystem: PackageFilesystem
  /** The address the page was loaded from, ending in "/": the shell's local server. */
  here: string
  fetch: typeof fetch
  /** The publisher's public key: the running package's manifest is read only when it verifies. */
  key: Promise<Key>
}

export function createFolderStore(options: FolderStoreOptions): FolderStore {
  const { filesystem, here, fetch } = options
  const folder = (release: string) => `${SNAPSHOTS}/${release}`
  let installed: Manifest | undefined

  // Without a readable manifest (a build made without one) every newer package is taken whole.
  const running: Promise<ActivePackage | null> = (async () => {
    try {
      const answer = await fetch(new URL(MANIFEST_FILE, here).href, { cache: 'no-store' })
      return answer.ok ? await openManifest(await answer.json(), await options.key) : null
    } catch {
      return null
    }
  })()

  async function remove(path: string) {
    await filesystem.rmdir({ path, directory: DIRECTORY, recursive: true }).catch(() => undefined)
  }

  return {
    async active() {
      return installed ?? (await running)
    },

    // A file of the running package, from the local server, only while it is what the manifest
    // says (the shell's server answers unknown addresses without an extension with the index page).
    async activeFile(path) {
      const hash = (await running)?.files[path]
      if (!hash) return undefined
      try {
        const answer = await fetch(new URL(path, here).href)
        if (!answer.ok) return undefined
        const bytes = await answer.arrayBuffer()
        if ((await sha256Hex(bytes)) !== hash) return undefined
        const type = answer.headers.get('Content-Type')
        return new Response(bytes, { headers: type ? { 'Content-Type': type } : {} })
      } catch {
        return undefined
      }
    },

    async install(manifest, files, signed) {
      const target = folder(manifest.release)
      await remove(target)
      try {
        for (const [path, response] of files) {
          await filesystem.writeFile({
            path: `${target}/${path}`,
            data: toBase64(await response.arrayBuffer()),
            directory: DIRECTORY,
            recursive: true,
          })
        }
        await filesystem.writeFile({
          path: `${target}/${MANIFEST_FILE}`,
          data: `${JSON.stringify(signed)}\n`,
          encoding: Encoding.UTF8,
          directory: DIRECTORY,
          recursive: true,
        })
      } catch (error) {
        await remove(target)
        throw error
      }
      installed = manifest
    },

    async folderPath(release) {
      const { uri } = await filesystem.getUri({ path: folder(release), directory: DIRECTORY })
      return decodeURIComponent(new URL(uri).pathname)
    },

    releaseAt(path) {
      const release = KEPT_FOLDER.exec(path)?.[1]
      return isReleaseStamp(release) ? release : undefined
    },

    async keepOnly(release) {
      const { files } = await filesystem
        .readdir({ path: SNAPSHOTS, directory: DIRECTORY })
        .catch(() => ({ files: [] }))
      for (const entry of files) {
        if (entry.name !== release) await remove(folder(entry.name))
      }
    },
  }
}
