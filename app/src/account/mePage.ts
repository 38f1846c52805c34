import { ref } from 'vue'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { isLogonStored, writeKey } from '../shell/persisted.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { toast } from '../ui/toast.ts'
import type { SingInOperations } from './singIn.ts'

export const SIGNED_OUT_TITLE = '登录更精彩'

/**
 * State and operations of the me page. The page is built anew at every visit, so the title tells
 * the sign-in state at the time of the visit and changes at no other time.
 */
export function useMePage(
  header: () => SingInOperations | null | undefined,
  store: StateStore = useStateStore(),
) {
  const title = ref(SIGNED_OUT_TITLE)
  const logon = ref(false)
  const showlogin = ref(false)
  const showUserPro = ref(false)
  const showAbout = ref(false)

  if (isLogonStored()) {
    logon.value = true
    title.value = ''
  }

  const loadUserInfo = () => header()?.loadUserInfo()

  function showUserLogin() {
    showlogin.value = true
  }

  /** Closing the pop-up refreshes the header, so a sign-in that just succeeded shows at once. */
  function hideUserLogin() {
    showlogin.value = false
    loadUserInfo()
  }

  /** Signs out: only the flag changes; the identity and credentials stay for the next sign-in. */
  function logOut() {
    writeKey('Logon', false)
    store.setLogon(false)
    loadUserInfo()
    toast.plain('已退出')
  }

  function showUserProfile() {
    // The back key closes the editor by this name.
    store.setPageName(PAGE_NAMES.profileEditor)
    if (!isLogonStored()) {
      toast.plain('请登录')
      return
    }
    showUserPro.value = true
  }

  function hideUserProfile() {
    showUserPro.value = false
  }

  function showAboutMe() {
    showAbout.value = true
  }

  function hideAbout() {
    showAbout.value = false
  }

  return {
    title,
    logon,
    showlogin,
    showUserPro,
    showAbout,
    showUserLogin,
    hideUserLogin,
    logOut,
    showUserProfile,
    hideUserProfile,
    showAboutMe,
    hideAbout,
  }
}
