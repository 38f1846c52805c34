import { ref } from 'vue'
import { withAccessToken } from '../backend/tokens.ts'
import { saveImg, type UploadEnvironment } from '../backend/upload.ts'
import { usePlatform } from '../platform/index.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { readIdentity } from '../shell/persisted.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { toast } from '../ui/toast.ts'
import { useComposerTiles } from './composerTiles.ts'
import { POST_ACCEPTED, postHotNew } from './hotNewPost.ts'
import { useUploadProgress } from './uploadProgress.ts'

export interface WriteNewOptions {
  /** Tells the opener to hide the composer. */
  hideWrited(): void
  /** The page body's width when the composer is built, in px. */
  bodyWidth: number
  /** Clock and random source of the uploads, for tests. */
  uploads?: Partial<UploadEnvironment>
}

/**
 * The composer `writeNew`: a text and up to nine picture tiles (`composerTiles.ts`), uploaded
 * side by side on "发布" under the progress pop-up (`uploadProgress.ts`), then posted with
 * insertHotNews (`hotNewPost.ts`). It takes the picture road only when it holds a picture itself,
 * whatever the other composer holds.
 */
export function useWriteNew(options: WriteNewOptions) {
  const store = useStateStore()
  const tiles = useComposerTiles()
  const uploads = useUploadProgress()

  const message = ref('')
  const itemWidth = ref((options.bodyWidth - 36) / 3)
  const showlogin = ref(false)

  /** Ends the "准备上传..." toast once the progress pop-up or the closed composer takes over. */
  let closeLoading = () => {}

  function hideWrite() {
    options.hideWrited()
  }

  function hideUserLogin() {
    showlogin.value = false
  }

  function onBackKeyDown() {
    if (store.pageName === PAGE_NAMES.composer) hideWrite()
  }

  function resetAndClose() {
    closeLoading()
    uploads.end()
    tiles.clear()
    message.value = ''
    hideWrite()
  }

  /**
   * A post the backend did not take comes back into the composer. Should the reader have begun
   * another one meanwhile, both are kept: the texts one after the other, the pictures of the
   * post first.
   */
  function giveBack(sent: { message: string; pictures: string[] }, reason?: string) {
    tiles.putBack(sent.pictures)
    message.value = [sent.message, message.value].filter((text) => text !== '').join('\n')
    toast.fail(reason ?? '发布失败，请重试')
  }

  function saveText(token: string, names: string, layout: string) {
    const sent = { message: message.value, pictures: tiles.pictureAddresses() }
    return postHotNew(token, { content: sent.message, names, layout }).then(({ text, refused }) => {
      if (text !== POST_ACCEPTED) {
        if (text !== null) console.info(`insertHotNews refused: ${text}`)
        // A refusal says why (posted too often, a picture that is gone): the reader reads that.
        giveBack(sent, refused && text !== null ? text : undefined)
        return
      }
      toast.success(text)
      for (const address of sent.pictures) usePlatform().picker.release(address)
    })
  }

  function saveHotNew(token: string) {
    const pictures = tiles.pictureAddresses()
    if (pictures.length === 0) {
      void saveText(token, '', '纯文本')
      resetAndClose()
      return Promise.resolve()
    }
    const hooks = uploads.track({
      shown: () => closeLoading(),
      done(names) {
        void saveText(token, names, String(uploads.count.value))
        resetAndClose()
      },
    })
    return saveImg(token, readIdentity().UserId ?? '', pictures, hooks, options.uploads)
  }

  function sendNew() {
    // The progress pop-up is up: this post is on its way.
    if (uploads.diashow.value) return
    if (!store.userIsLogin) {
      showlogin.value = true
      return
    }
    if (tiles.pictureAddresses().length === 0 && message.value === '') {
      toast.fail('内容不能为空')
      return
    }
    closeLoading = toast.loading('准备上传...')
    // Whatever ended the post without a word (no token, no storage credentials) ends the mask too.
    return withAccessToken('signedInUser', saveHotNew).finally(() => closeLoading())
  }

  return {
    message,
    uploadItems: tiles.uploadItems,
    itemcount: tiles.itemcount,
    itemWidth,
    showlogin,
    diashow: uploads.diashow,
    process: uploads.process,
    pivotText: uploads.pivotText,
    count: uploads.count,
    current: uploads.current,
    imgUrl: uploads.imgUrl,
    allowance: tiles.allowance,
    initialImgAdd: tiles.initialImgAdd,
    onRead: tiles.onRead,
    deletedImg: tiles.deletedImg,
    sendNew,
    saveHotNew,
    saveText,
    hideWrite,
    hideUserLogin,
    onBackKeyDown,
  }
}

export type WriteNew = ReturnType<typeof useWriteNew>
