import { showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './toast.css'

// The four kinds of messages to the user. A toast replaces the one showing; a loading toast stays
// until then, or until the closer it gives is called while it is still the one showing.

/** Counts the toasts shown, so that a loading toast's closer leaves a later toast alone. */
let shown = 0

export const toast = {
  plain(message: string) {
    shown++
    showToast(message)
  },
  success(message: string) {
    shown++
    showSuccessToast(message)
  },
  fail(message: string) {
    shown++
    showFailToast(message)
  },
  loading(message: string): () => void {
    const mine = ++shown
    const instance = showLoadingToast({ message, forbidClick: true, duration: 0 })
    return () => {
      if (shown === mine) instance.close()
    }
  },
}
