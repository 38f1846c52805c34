// What other subsystems may embed from the account screens.

/**
 * The SMS sign-in screen. Host it mounted inside a full-height bottom pop-up with overlay and hide
 * the pop-up on `oncolse`; keep it mounted so that typed texts and the countdown survive.
 */
export { default as UserLogin } from './UserLogin.vue'
/** The same, already in its pop-up: `show` it, and hide it again on `oncolse`. */
export { default as UserLoginPopup } from './UserLoginPopup.vue'
