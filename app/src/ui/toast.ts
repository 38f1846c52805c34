import { showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

// The four kinds of messages to the user. A loading toast is never closed explicitly: the next
// toast replaces it.

export const toast = {
  plain(message: string) {
    showToast(message)
  },
  success(message: string) {
    showSuccessToast(message)
  },
  fail(message: string) {
    showFailToast(message)
  },
  loading(message: string) {
    showLoadingToast({ message, forbidClick: true, duration: 0 })
  },
}
