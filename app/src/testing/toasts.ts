// The toasts in place of Vant's, each written down as "<kind>:<text>". A test file takes it
// with `vi.mock('../ui/toast.ts', () => import('../testing/toasts.ts'))`.

export const toasts: string[] = []

export const toast = {
  plain: (message: string) => void toasts.push(`plain:${message}`),
  success: (message: string) => void toasts.push(`success:${message}`),
  fail: (message: string) => void toasts.push(`fail:${message}`),
  loading(message: string): () => void {
    toasts.push(`loading:${message}`)
    return () => undefined
  },
}
