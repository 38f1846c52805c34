import { computed, onScopeDispose, ref } from 'vue'
import { answerText, authorisedPost } from '../backend/authorised.ts'
import { withAccessToken } from '../backend/tokens.ts'
import { saveImg, type UploadEnvironment } from '../backend/upload.ts'
import { usePlatform } from '../platform/index.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { readIdentity } from '../shell/persisted.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { toast } from '../ui/toast.ts'
import { addTile, MAX_PICTURES, pictureTile, picturesOf, type Tile } from './tiles.ts'

/** A post whose uploads have not all finished by then is given up, and can be sent again. */
export const UPLOAD_TIMEOUT_MS = 60_000
/** The backend's answer to a post it stored. */
export const POST_ACCEPTED = '发布成功'

export interface WriteNewOptions {
  /** Tells the opener to hide the composer. */
  hideWrited(): void
  /** The page body's width when the composer is built, in px. */
  bodyWidth: number
  /** Clock and random source of the uploads, for tests. */
  uploads?: Partial<UploadEnvironment>
}

/** What a post that was sent held, to give it back if the backend does not take it. */
interface SentPost {
  message: string
  pictures: string[]
}

/**
 * The composer `writeNew`: a text and up to nine picture tiles, uploaded side by side on "发布",
 * then posted with insertHotNews. Each composer keeps to its own tiles: its picker offers nine
 * minus its own pictures, and it takes the picture road only when it holds a picture itself,
 * whatever the other composer holds (the store's `maxUp` is still kept for whoever reads it).
 */
export function useWriteNew(options: WriteNewOptions) {
  const store = useStateStore()

  const message = ref('')
  const uploadItems = ref<Tile[] | null>([addTile(0)])
  const itemcount = ref(0)
  const itemWidth = ref((options.bodyWidth - 36) / 3)
  const showlogin = ref(false)
  const diashow = ref(false)
  const process = ref(0)
  const pivotText = ref('')
  const count = ref(0)
  const current = ref(0)
  const imgUrl = ref('')

  /** How many more pictures this composer's picker may offer. */
  const allowance = computed(() => MAX_PICTURES - picturesOf(uploadItems.value).length)

  // The post under way. A post given up (failed upload, time out) counts no more: whatever its
  // uploads report later changes nothing, so that it can never start a post of its own.
  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  /** Ends the "准备上传..." toast once the progress pop-up or the closed composer takes over. */
  let closeLoading = () => {}
  const stopTimer = () => {
    clearTimeout(timer)
    timer = undefined
  }
  onScopeDispose(stopTimer)

  function nextIndex(): number {
    itemcount.value += 1
    return itemcount.value
  }

  function initialImgAdd() {
    if (uploadItems.value === null) uploadItems.value = [addTile(nextIndex())]
  }

  function onRead(addresses: readonly string[]) {
    const tiles = uploadItems.value ?? []
    for (const address of addresses) {
      if (picturesOf(tiles).length >= MAX_PICTURES) break
      tiles.push(pictureTile(nextIndex(), address))
    }
    uploadItems.value = tiles
  }

  function deletedImg(index: number) {
    const tiles = uploadItems.value ?? []
    const position = tiles.findIndex((tile) => tile.index === index)
    const [removed] = position >= 0 ? tiles.splice(position, 1) : []
    if (removed?.imgShow) usePlatform().picker.release(removed.fileData)
    const pictures = picturesOf(tiles).length
    store.setmaxUp(MAX_PICTURES - pictures)
    if (pictures < MAX_PICTURES && !tiles.some((tile) => !tile.imgShow)) {
      tiles.push(addTile(nextIndex()))
    }
    uploadItems.value = tiles
  }

  function hideWrite() {
    options.hideWrited()
  }

  function hideUserLogin() {
    showlogin.value = false
  }

  function onBackKeyDown() {
    if (store.pageName === PAGE_NAMES.composer) hideWrite()
  }

  function endUploads() {
    stopTimer()
    diashow.value = false
    count.value = 0
    current.value = 0
    imgUrl.value = ''
    process.value = 0
    pivotText.value = '0%'
  }

  /** A post given up while uploading: the text and pictures stay for "发布" again. */
  function uploadFailed() {
    attempt += 1
    endUploads()
    toast.fail('上传失败，请重试')
  }

  function resetAndClose() {
    closeLoading()
    endUploads()
    uploadItems.value = null
    message.value = ''
    store.setmaxUp(MAX_PICTURES)
    hideWrite()
  }

  /**
   * A post the backend did not take comes back into the composer. Should the reader have begun
   * another one meanwhile, both are kept: the texts one after the other, the pictures of the
   * post first (up to nine).
   */
  function giveBack(sent: SentPost) {
    const addresses = [...sent.pictures, ...picturesOf(uploadItems.value).map((t) => t.fileData)]
    const kept = addresses.slice(0, MAX_PICTURES)
    for (const address of addresses.slice(MAX_PICTURES)) usePlatform().picker.release(address)
    const tiles = kept.map((address) => pictureTile(nextIndex(), address))
    if (tiles.length < MAX_PICTURES) tiles.push(addTile(nextIndex()))
    uploadItems.value = tiles
    message.value = [sent.message, message.value].filter((text) => text !== '').join('\n')
    store.setmaxUp(MAX_PICTURES - kept.length)
    toast.fail('发布失败，请重试')
  }

  function saveText(token: string, names: string, layout: string) {
    const sent: SentPost = {
      message: message.value,
      pictures: picturesOf(uploadItems.value).map((tile) => tile.fileData),
    }
    const identity = readIdentity()
    return authorisedPost(token, '/api/values/insertHotNews', [
      ['content', message.value],
      ['imgUrl', names],
      ['uId', identity.UserId ?? ''],
      ['Layout', layout],
      ['DisplayName', identity.DisplayName ?? ''],
      ['AvatarUrl', identity.AvatarUrl ?? ''],
    ]).then(
      (answer) => {
        const text = answerText(answer)
        if (text !== POST_ACCEPTED) {
          console.info(`insertHotNews refused: ${text}`)
          giveBack(sent)
          return
        }
        toast.success(text)
        for (const address of sent.pictures) usePlatform().picker.release(address)
      },
      (error: unknown) => {
        console.info(`insertHotNews failed: ${error instanceof Error ? error.message : 'failed'}`)
        giveBack(sent)
      },
    )
  }

  function saveHotNew(token: string) {
    const pictures = picturesOf(uploadItems.value).map((tile) => tile.fileData)
    if (pictures.length === 0) {
      void saveText(token, '', '纯文本')
      resetAndClose()
      return Promise.resolve()
    }
    const run = (attempt += 1)
    const live = () => run === attempt
    return saveImg(
      token,
      readIdentity().UserId ?? '',
      pictures,
      {
        missingUserId: () => live() && toast.plain('UserId不能空'),
        started(uploads) {
          if (!live()) return
          closeLoading()
          diashow.value = true
          imgUrl.value = ''
          count.value = uploads
          current.value = 0
          stopTimer()
          timer = setTimeout(() => live() && uploadFailed(), UPLOAD_TIMEOUT_MS)
        },
        named(name) {
          if (live()) imgUrl.value = imgUrl.value === '' ? name : `${imgUrl.value}@${name}`
        },
        progress(fraction) {
          if (!live()) return
          process.value = Math.floor(100 * fraction)
          pivotText.value = `${process.value}%`
        },
        uploaded() {
          if (!live()) return
          current.value += 1
          // One at a time: only the upload that finishes last gets here with all counted.
          if (current.value !== count.value) return
          void saveText(token, imgUrl.value, String(count.value))
          resetAndClose()
        },
        failed: () => live() && uploadFailed(),
      },
      options.uploads,
    )
  }

  function sendNew() {
    // The progress pop-up is up: this post is on its way.
    if (diashow.value) return
    if (!store.userIsLogin) {
      showlogin.value = true
      return
    }
    if (picturesOf(uploadItems.value).length === 0 && message.value === '') {
      toast.fail('内容不能为空')
      return
    }
    closeLoading = toast.loading('准备上传...')
    // Whatever ended the post without a word (no token, no storage credentials) ends the mask too.
    return withAccessToken('signedInUser', saveHotNew).finally(() => closeLoading())
  }

  return {
    message,
    uploadItems,
    itemcount,
    itemWidth,
    showlogin,
    diashow,
    process,
    pivotText,
    count,
    current,
    imgUrl,
    allowance,
    initialImgAdd,
    onRead,
    deletedImg,
    sendNew,
    saveHotNew,
    saveText,
    hideWrite,
    hideUserLogin,
    onBackKeyDown,
  }
}

export type WriteNew = ReturnType<typeof useWriteNew>
