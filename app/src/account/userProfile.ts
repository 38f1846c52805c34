import { ref } from 'vue'
import { answerText, authorisedPost } from '../backend/authorised.ts'
import { refusalText } from '../backend/http.ts'
import { withAccessToken } from '../backend/tokens.ts'
import { saveUserImg, type UploadEnvironment } from '../backend/upload.ts'
import { usePlatform } from '../platform/index.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { readKey, writeKey } from '../shell/persisted.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { systemAlert } from '../ui/alert.ts'
import { toast } from '../ui/toast.ts'

/** The answer of a profile change that was made. */
export const CHANGE_MADE = '成功'

/** What the avatar picker is asked for: one picture within 1920 × 1440 px, at quality 70. */
const AVATAR_PICK = { maxCount: 1, width: 1920, height: 1440, quality: 70 } as const
/** The crop keeps the size of the part cut out, at full quality. */
const AVATAR_CROP = { quality: 100, width: -1, height: -1 } as const

export interface UserProfileOptions {
  /** Tells the me page to close the editor. */
  oncolse(): void
  /** Clock and random source of the upload, for tests. */
  uploads?: Partial<UploadEnvironment>
}

const changeFailed = (error: unknown) =>
  console.info(`profile change failed: ${error instanceof Error ? error.message : 'failed'}`)

/**
 * The profile editor `userProfile`: display name, signature and avatar of the signed-in reader.
 * Each change is one authorised call; only the answer "成功" stores the new value. Built with the
 * me page at every visit, it reads the stored name and signature then.
 */
export function useUserProfile(options: UserProfileOptions) {
  const store = useStateStore()

  const show = ref(false)
  const userNameValue = ref(readKey('DisplayName', ''))
  const showsgin = ref(false)
  const storedSignature = readKey('Signature', '')
  const info = ref(storedSignature === 'null' ? '' : storedSignature)
  const imgsrc = ref('')

  const userId = () => readKey('UserId', '')

  function hide() {
    options.oncolse()
  }

  function userNameModify() {
    show.value = true
  }

  function userSginModify() {
    showsgin.value = true
  }

  /**
   * One profile change: whether the backend answered "成功", told with "修改完成"; any other
   * answer, or a refusal with an error status, is told with "修改失败". A call that fails without
   * an answer shows nothing beyond what was shown before it.
   */
  async function change(token: string, path: string, key: string, value: string) {
    let made: boolean
    try {
      const answer = await authorisedPost(token, `/api/values/${path}`, [
        ['uid', userId()],
        [key, value],
      ])
      made = answerText(answer) === CHANGE_MADE
    } catch (error) {
      if (refusalText(error) === undefined) {
        changeFailed(error)
        return false
      }
      made = false
    }
    if (made) toast.success('修改完成')
    else toast.fail('修改失败')
    return made
  }

  async function postDisplayUserModify(token: string) {
    const name = userNameValue.value
    if (!(await change(token, 'modifyDisplayName', 'DisplayName', name))) return
    writeKey('DisplayName', name)
    store.setDisplayName(name)
    show.value = false
  }

  function displayUserModify() {
    if (userNameValue.value === '') {
      toast.fail('内容不能为空')
      return
    }
    return withAccessToken('signedInUser', postDisplayUserModify)
  }

  async function postmodifySignature(token: string) {
    const signature = info.value
    if (!(await change(token, 'modifySignature', 'Info', signature))) return
    // The me page's header shows it from its next build on.
    writeKey('Signature', signature)
    showsgin.value = false
  }

  function modifySignature() {
    if (info.value === '') {
      toast.fail('内容不能为空')
      return
    }
    return withAccessToken('signedInUser', postmodifySignature)
  }

  async function postmodifyUserAvatar(token: string, name: string) {
    if (!(await change(token, 'modifyAvatarUrl', 'AvatarUrl', name))) return
    writeKey('AvatarUrl', name)
    store.setAvatarUrl(store.aliUrl + name)
  }

  /**
   * The cropped picture goes to the image bucket, then its name to the backend: the loading toast
   * goes once the picture is in the bucket, and the operation ends once the name is recorded.
   */
  function postUserImg(address: string) {
    const closeLoading = toast.loading('准备上传...')
    let recorded: Promise<void> = Promise.resolve()
    return withAccessToken('signedInUser', (token) =>
      saveUserImg(
        token,
        userId(),
        address,
        {
          missingUserId: () => toast.fail('UserId不能空'),
          uploaded: (name) => {
            recorded = postmodifyUserAvatar(token, name)
          },
          failed: () => undefined,
        },
        options.uploads,
      ).finally(() => usePlatform().picker.release(address)),
    )
      .finally(closeLoading)
      .then(() => recorded)
  }

  async function cropAndUpload(picked: string) {
    imgsrc.value = picked
    const { cropTool, picker } = usePlatform()
    const cropped = await cropTool.crop(picked, AVATAR_CROP).catch((error: unknown) => {
      console.info(`crop failed: ${error instanceof Error ? error.message : 'failed'}`)
      return null
    })
    picker.release(picked)
    if (!cropped) {
      toast.fail('设置未完成')
      return
    }
    await postUserImg(cropped)
  }

  /** Straight from the tap: a browser opens its file chooser only while handling one. */
  function modifyUserAvatar() {
    return usePlatform()
      .picker.pick(AVATAR_PICK)
      .then(
        ([picked]) => (picked ? cropAndUpload(picked) : undefined),
        (error: unknown) => systemAlert(error instanceof Error ? error.message : String(error)),
      )
  }

  function onBackKeyDown() {
    if (store.pageName === PAGE_NAMES.profileEditor) hide()
  }

  return {
    show,
    userNameValue,
    showsgin,
    info,
    imgsrc,
    hide,
    userNameModify,
    userSginModify,
    displayUserModify,
    postDisplayUserModify,
    modifySignature,
    postmodifySignature,
    modifyUserAvatar,
    postUserImg,
    postmodifyUserAvatar,
    onBackKeyDown,
  }
}

export type UserProfile = ReturnType<typeof useUserProfile>
