import type { ContentUpdates } from './types.ts'

// Inside the native shell the app's files are those the installed app carries; a service worker
// there would keep serving an older release over a newer installation. Updates come with the
// app's own releases.
export function createNativeContentUpdates(): ContentUpdates {
  return {
    start() {
      console.info('content updates: the native shell takes new releases with the installed app')
    },
  }
}
