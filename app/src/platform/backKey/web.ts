import type { BackKeySource } from './types.ts'

// The browser's back action is caught with a guard entry on top of the session history: pressing
// back pops the guard, we push it again at once, so the app never leaves its page. The Escape key
// counts as a back press too, for desktop browsers.

const GUARD = { tavroBackGuard: true }

export function createWebBackKey(win: Window = window): BackKeySource {
  return {
    listen(onBack) {
      const arm = () => win.history.pushState(GUARD, '', win.location.href)
      if (!(win.history.state as Record<string, unknown> | null)?.tavroBackGuard) arm()
      const onPop = () => {
        arm()
        onBack()
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') onBack()
      }
      win.addEventListener('popstate', onPop)
      win.addEventListener('keydown', onKey)
      return () => {
        win.removeEventListener('popstate', onPop)
        win.removeEventListener('keydown', onKey)
      }
    },
  }
}
