import { accessSync, constants, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { StartError } from './startError.ts'

/** The server's own static files: fixed pictures, demo media, the image bucket's demo objects. */
export const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url))

/** The folders of STATIC_DIR that the API's port serves, each at "/<folder>/". */
export const STATIC_PREFIXES = ['upload', 'LumoVideo'] as const

/**
 * Where the build puts the server's drawing of the first screen for a client built into `appDist`:
 * beside it, so that neither the web server nor the native shell's copy of the client carries it.
 */
export const firstScreenBuildDir = (appDist: string) => `${appDist.replace(/[\\/]+$/, '')}.server`

/**
 * Where the build puts the newsroom console for a client built into `appDist`: beside it, so that
 * neither the phone app's service worker, nor its content package, nor the native shells carry it.
 */
export const newsroomBuildDir = (appDist: string) => `${appDist.replace(/[\\/]+$/, '')}.newsroom`

/**
 * Makes the folders a client build goes into, or stops the start with one line naming APP_DIST
 * when they cannot be written: before anything is built, so that no bundler's stack is printed.
 */
export function ensureBuildFolders(appDist: string): void {
  for (const dir of [appDist, firstScreenBuildDir(appDist), newsroomBuildDir(appDist)]) {
    try {
      mkdirSync(dir, { recursive: true })
      accessSync(dir, constants.W_OK)
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error'
      throw new StartError(
        `APP_DIST=${appDist}: ${dir} cannot be written (${code}): name a folder the server's user may write, or leave APP_DIST unset`,
      )
    }
  }
}
