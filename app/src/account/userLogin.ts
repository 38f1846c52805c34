import { ref } from 'vue'
import { answerText, authorisedPost } from '../backend/authorised.ts'
import { refusalText } from '../backend/http.ts'
import { TokenCredentials, withAccessToken } from '../backend/tokens.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { toast } from '../ui/toast.ts'
import { useCountdown } from './countdown.ts'
import { readSignInAnswer, storeSignInAnswer } from './signInAnswer.ts'

/** Codes shorter than this are refused on the screen. */
export const CODE_LENGTH = 6

/**
 * State and operations of the SMS sign-in screen. `close` tells the opener to hide the pop-up;
 * the state lives as long as the component, so typed texts and the countdown survive a hidden
 * pop-up.
 */
export function useUserLogin(close: () => void) {
  const store = useStateStore()
  const phone = ref('')
  const code = ref('')
  // Shown ticked and read by nothing: what unticking should block is not decided yet.
  const checked = ref(true)
  const { show, count, countdown, counting, cancel } = useCountdown()

  function onclose() {
    close()
  }

  async function postSendSms(token: string) {
    let answer: unknown
    try {
      answer = await authorisedPost(token, '/api/values/sendSms', [['phone', phone.value]])
    } catch (error) {
      const refused = refusalText(error)
      if (refused === undefined) throw error
      // No code went out: a corrected number may ask again at once.
      cancel()
      toast.fail(refused)
      return
    }
    // Any other answer is the backend's own text, a refusal sent as a success included.
    toast.success(answerText(answer))
  }

  async function sendSms(): Promise<void> {
    if (phone.value === '') {
      toast.fail('请输入手机号')
      return
    }
    // The button is hidden while counting; this also covers a second tap before it is redrawn.
    if (counting()) return
    countdown()
    await withAccessToken(TokenCredentials.anonymousHour, postSendSms)
  }

  async function postUserLogin(token: string) {
    const answer = await authorisedPost(token, '/api/values/userLogin', [
      ['phone', phone.value],
      ['smsCode', code.value],
    ])
    if (await storeSignInAnswer(readSignInAnswer(answer), store)) close()
    else toast.fail('输入的验证码不正确')
  }

  /** A sign-in under way: the code is single-use, so a second request would only be refused. */
  let signingIn = false

  async function userLogin(): Promise<void> {
    if (signingIn) return
    if (phone.value === '') return toast.fail('请输入手机号')
    if (code.value === '') return toast.fail('请输入验证码')
    if (code.value.length < CODE_LENGTH) return toast.fail('请输入正确的验证码')
    signingIn = true
    const closeLoading = toast.loading('登录中...')
    try {
      await withAccessToken(TokenCredentials.anonymousHourMinute, postUserLogin)
    } finally {
      signingIn = false
      // A refusal's toast has replaced it; after a sign-in or a failed call it goes.
      closeLoading()
    }
  }

  return {
    phone,
    code,
    checked,
    show,
    count,
    onclose,
    sendSms,
    countdown,
    postSendSms,
    userLogin,
    postUserLogin,
  }
}
