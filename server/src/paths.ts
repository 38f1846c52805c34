import { fileURLToPath } from 'node:url'

/** The server's own static files: fixed pictures, demo media, the image bucket's demo objects. */
export const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url))

/** The folders of STATIC_DIR that the API's port serves, each at "/<folder>/". */
export const STATIC_PREFIXES = ['upload', 'LumoVideo'] as const
