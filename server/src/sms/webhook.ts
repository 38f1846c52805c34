import { DeliveryUnknown, type SmsProvider } from './types.ts'

/** The message a reader receives. */
export function smsText(code: string): string {
  return `您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`
}

/**
 * A real gateway reached through an HTTP hook: POST {phone, text} as JSON, with the token as a
 * bearer header. Errors name only the status, never the address or the token.
 */
export function webhookProvider(url: string, token: string, timeoutMs = 10_000): SmsProvider {
  if (!url) throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
  const target = new URL(url)
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new Error('SMS_WEBHOOK_URL must be an http or https address')
  }
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`

  return {
    name: 'webhook',
    async send(phone, code) {
      let response: Response
      try {
        response = await fetch(target, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, text: smsText(code) }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        // A gateway that has the request but answers late may still send the SMS.
        if ((error as Error).name === 'TimeoutError') {
          throw new DeliveryUnknown(`SMS webhook did not answer within ${timeoutMs / 1000} s`, {
            cause: error,
          })
        }
        throw new Error('SMS webhook unreachable', { cause: error })
      }
      // The body is not needed; reading it frees the connection.
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`)
    },
  }
}
