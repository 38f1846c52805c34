import type { Ref } from 'vue'
import { sheet, type Overlays } from '../ui/overlays.ts'

// What other subsystems may embed from the account screens, each loaded on first use so that
// neither the first screen nor a host's own code carries it.

/** The SMS sign-in screen; it tells `oncolse` when it is closed or the reader has signed in. */
export const loadUserLogin = () => import('./UserLogin.vue')

/**
 * The sign-in screen among a screen's overlays: a full-height pop-up from the bottom over a dimmed
 * screen, open while `shown` is, and `closed` (by default clearing `shown`) on its `oncolse`. It is
 * built at its first showing and kept, so typed texts and a running countdown stay while hidden.
 */
export function addSignIn(
  overlays: Overlays,
  shown: Ref<boolean>,
  closed: () => void = () => (shown.value = false),
) {
  return overlays.add({
    load: loadUserLogin,
    frame: sheet('100%'),
    label: '登录',
    shown,
    close: closed,
    props: () => ({ onOncolse: closed }),
  })
}
