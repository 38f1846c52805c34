import { fileURLToPath } from 'node:url'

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
