import { defineAsyncComponent } from 'vue'

// What other subsystems may embed from the account screens, each loaded on first use so that
// neither the first screen nor a host's own code carries it.

/**
 * The SMS sign-in screen. Host it mounted inside a full-height bottom pop-up with overlay and hide
 * the pop-up on `oncolse`; keep it mounted so that typed texts and the countdown survive.
 */
export const loadUserLogin = () => import('./UserLogin.vue')
export const UserLogin = defineAsyncComponent(loadUserLogin)
/**
 * The same, already in its pop-up: `show` it, and hide it again on `oncolse`. A host that draws it
 * at once when it opens fetches `loadUserLoginPopup` ahead with its own screen: the pop-up's styles
 * arriving while the host opens would restyle the whole document in the middle of its first frames.
 */
export const loadUserLoginPopup = () => import('./UserLoginPopup.vue')
export const UserLoginPopup = defineAsyncComponent(loadUserLoginPopup)
