import { ref } from 'vue'
import { bucketAvatar } from '../backend/addresses.ts'
import { isLogonStored, readKey } from '../shell/persisted.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'

/** The signature line of a reader who wrote none. */
export const NO_SIGNATURE = '我还没想好要写什么...'

/** What the me page calls on its sign-in header. */
export interface SingInOperations {
  loadUserInfo(): void
}

/** State of the me page's sign-in header, filled from the persisted identity. */
export function useSingIn(store: StateStore = useStateStore()) {
  const userInfo = ref(NO_SIGNATURE)
  const logon = ref(false)

  function loadUserInfo() {
    if (!isLogonStored()) {
      logon.value = false
      return
    }
    logon.value = true
    // The header's own load sets the name directly; the rename mutation belongs to the editor.
    store.displayName = readKey('DisplayName', '暂无')
    const avatar = readKey('AvatarUrl', 'null')
    store.setAvatarUrl(bucketAvatar(avatar, store.aliUrl))
    const signature = readKey('Signature', 'null')
    if (signature !== 'null') userInfo.value = signature
  }

  return { userInfo, logon, loadUserInfo }
}
