import { refusalText } from '../backend/http.ts'
import { deleteAccount } from '../backend/readersOwn.ts'
import { forgetCollected } from '../shell/collectedMarks.ts'
import { removeAppSecret, removeKey } from '../shell/forgetKeys.ts'
import { readKey, writeKey } from '../shell/persisted.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { toast } from '../ui/toast.ts'

// Deleting the account: the backend deletes everything it holds of the reader, then the phone
// signs out and forgets the account's keys. What is the phone's rather than the account's (the
// client identifier, the reading and search history, the settings) stays.

/** What the confirmation says goes, before the reader agrees. */
export const DELETE_ACCOUNT_WARNING =
  '注销后，你的手机号、昵称、签名、头像和上传的图片，登录凭据，收藏，以及你发表的全部评论和微头条都将被删除，无法恢复。'

/** The identity keys a sign-in wrote; "Logon" stays, reading "false". */
const ACCOUNT_KEYS = ['Phone', 'DisplayName', 'appId', 'UserId', 'Signature', 'AvatarUrl'] as const

/** Signs out and forgets everything the phone kept of the account. */
export async function forgetAccount(store: StateStore = useStateStore()): Promise<void> {
  const userId = readKey('UserId', null)
  writeKey('Logon', false)
  store.setLogon(false)
  for (const key of ACCOUNT_KEYS) removeKey(key)
  forgetCollected(userId)
  // Its token and upload credentials name a reader that is no more.
  store.setAppToken('')
  store.setTokenTime('')
  store.setAccessKeyId('')
  store.setAccessKeySecret('')
  store.setStsToken('')
  store.setExpiration('')
  store.setDisplayName('')
  store.setAvatarUrl('')
  await removeAppSecret()
}

/** Deletes the account; true when it is gone. A failure keeps everything and says why. */
export async function deleteOwnAccount(store: StateStore = useStateStore()): Promise<boolean> {
  toast.loading('注销中...')
  try {
    await deleteAccount()
  } catch (error) {
    toast.fail(refusalText(error) ?? '注销失败，请稍后再试')
    return false
  }
  await forgetAccount(store)
  toast.success('账号已注销')
  return true
}
