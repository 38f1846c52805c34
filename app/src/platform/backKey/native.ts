import type { AppPlugin } from '@capacitor/app'
import type { BackKeySource } from './types.ts'

// The hardware back button of the native shell. While a listener is registered the shell no longer
// leaves the app on a press: every press goes to the app's one back-key dispatch.

export function createNativeBackKey(app: Pick<AppPlugin, 'addListener'>): BackKeySource {
  return {
    listen(onBack) {
      const handle = app.addListener('backButton', () => onBack())
      return () => void handle.then((listener) => listener.remove())
    },
  }
}
