import { onUnmounted } from 'vue'
import type { BackKeySource } from '../platform/index.ts'
import type { PageName } from './pageNames.ts'

// The back key closes the overlay whose name is in the store field `pageName`. Every overlay that
// answers it registers a handler under its name; on a press only the handlers of that name run.
// With nothing registered under the name the press does nothing: the app is never left this way.

type Handler = () => void

const handlers = new Set<{ name: PageName; handler: Handler }>()

export function registerBackHandler(name: PageName, handler: Handler): () => void {
  const entry = { name, handler }
  handlers.add(entry)
  return () => void handlers.delete(entry)
}

/** Runs the handlers registered under `pageName`. */
export function dispatchBack(pageName: string): void {
  for (const entry of [...handlers]) if (entry.name === pageName) entry.handler()
}

/** Feeds the platform's back presses into the dispatch, reading the current name at each press. */
export function startBackKey(source: BackKeySource, currentName: () => string): () => void {
  return source.listen(() => dispatchBack(currentName()))
}

/** For overlays: answer the back key while the component lives. */
export function useBackKey(name: PageName, handler: Handler): void {
  // A screen drawn on the server has no back key, and is never unmounted.
  if (import.meta.env.SSR) return
  onUnmounted(registerBackHandler(name, handler))
}
