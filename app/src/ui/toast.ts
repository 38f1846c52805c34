import {
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant'
import 'vant/es/toast/style'
import './toast.css'

// The four kinds of messages to the user. A toast replaces the one showing; a loading toast stays
// until then, or until the closer it gives is called while it is still the one showing. The
// screen reader tells each as it comes: a status message, not the kit's dialog (the options the
// kit does not know pass on to the toast's element).

const announced = (message: string): ToastOptions =>
  ({ message, role: 'status', 'aria-live': 'polite' }) as ToastOptions

/** Counts the toasts shown, so that a loading toast's closer leaves a later toast alone. */
let shown = 0

export const toast = {
  plain(message: string) {
    shown++
    showToast(announced(message))
  },
  success(message: string) {
    shown++
    showSuccessToast(announced(message))
  },
  fail(message: string) {
    shown++
    showFailToast(announced(message))
  },
  loading(message: string): () => void {
    const mine = ++shown
    const instance = showLoadingToast({ ...announced(message), forbidClick: true, duration: 0 })
    return () => {
      if (shown === mine) instance.close()
    }
  },
}
