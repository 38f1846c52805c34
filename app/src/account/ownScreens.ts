import { ref, shallowRef, type Ref } from 'vue'
import type { ContentRecord } from '../../../contract/index.ts'
import { getArticle } from '../backend/content.ts'
import { HttpError } from '../backend/http.ts'
import { useStateStore, type StateStore } from '../shell/stateStore.ts'
import { toast } from '../ui/toast.ts'
import { deleteOwnAccount } from './deleteAccount.ts'

// The me page's screens of what is the reader's own: the four shortcuts' screens, the article
// they open, the text size and the deletion of the account. Collections and comments are the
// signed-in reader's: signed out, the shortcut asks for sign-in first and opens its screen once
// the reader has signed in.

export type OwnScreen = 'channels' | 'comments' | 'collections' | 'history'

export const SHORTCUTS = [
  { label: '订阅', icon: 'label-o', screen: 'channels' },
  { label: '评论', icon: 'comment-o', screen: 'comments' },
  { label: '收藏', icon: 'star-o', screen: 'collections' },
  { label: '历史', icon: 'clock-o', screen: 'history' },
] as const satisfies ReadonlyArray<{ label: string; icon: string; screen: OwnScreen }>

const SIGNED_IN_ONLY: ReadonlySet<OwnScreen> = new Set(['comments', 'collections'])

export const ARTICLE_GONE = '文章不存在或已删除'
export const ARTICLE_NOT_LOADED = '文章加载失败，请稍后再试'

export interface OwnScreensHost {
  /** Opens the sign-in pop-up. */
  signIn(): void
  /** The article page shows the record just handed to it. */
  articleOpened(): void
  /** The account is gone: the header shows the signed-out reader. */
  signedOut(): void
}

export function useOwnScreens(host: OwnScreensHost, store: StateStore = useStateStore()) {
  const shown: Record<OwnScreen, Ref<boolean>> = {
    channels: ref(false),
    comments: ref(false),
    collections: ref(false),
    history: ref(false),
  }
  /** What a signed-out reader asked for: opened once they have signed in. */
  let waiting: OwnScreen | undefined

  function open(screen: OwnScreen) {
    if (SIGNED_IN_ONLY.has(screen) && !store.userIsLogin) {
      waiting = screen
      host.signIn()
      return
    }
    shown[screen].value = true
  }

  /** The sign-in pop-up closed: what was waiting for it opens, if the reader signed in. */
  function signInClosed() {
    if (waiting && store.userIsLogin) shown[waiting].value = true
    waiting = undefined
  }

  const record = shallowRef<ContentRecord>()
  const showArticle = ref(false)
  /** Shows the record in the page's article page. */
  function openRecord(shownRecord: ContentRecord) {
    record.value = shownRecord
    showArticle.value = true
    host.articleOpened()
  }

  /** An entry that names its article by ID alone (the history, a comment): asked for first. */
  async function openById(id: number, load = getArticle): Promise<boolean> {
    const close = toast.loading('加载中...')
    try {
      openRecord(await load(id))
      close()
      return true
    } catch (error) {
      const gone = error instanceof HttpError && (error.status === 404 || error.status === 400)
      toast.fail(gone ? ARTICLE_GONE : ARTICLE_NOT_LOADED)
      return false
    }
  }

  const showTextSize = ref(false)
  const askDelete = ref(false)

  async function deleteAccount() {
    if (await deleteOwnAccount(store)) host.signedOut()
  }

  return {
    shown,
    open,
    signInClosed,
    record,
    showArticle,
    openRecord,
    openById,
    showTextSize,
    askDelete,
    deleteAccount,
  }
}
