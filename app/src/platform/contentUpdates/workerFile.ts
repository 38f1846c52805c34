// Apart from package.ts: the page's first screen needs the worker's name alone, and a module that it
// shares with the native shell's updates would be carried whole by the first screen.

/** The service worker's script: the browser keeps it up to date itself, so no package holds it. */
export const WORKER_FILE = 'sw.js'
