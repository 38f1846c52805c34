import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyRequest } from 'fastify'
import {
  errorSchema,
  refusalSchema,
  sendSmsQuery,
  signInAnswerSchema,
  textAnswerSchema,
  userLoginQuery,
} from '../../../contract/index.ts'
import { addressBlock } from '../addressBlocks.ts'
import { oncePer } from '../logOnce.ts'
import { signInCodes } from '../sms/codes.ts'
import { DeliveryUnknown } from '../sms/index.ts'
import { refusal, textAnswer } from './answers.ts'

/** Requests per client address per minute; the per-number rules are in sms/codes.ts. */
export const SEND_SMS_PER_MINUTE = 10
export const USER_LOGIN_PER_MINUTE = 20

/** A mainland mobile number. */
const MOBILE = /^1[0-9]{10}$/

const perAddress = (max: number) => ({
  rateLimit: {
    max,
    timeWindow: 60_000,
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
      Object.assign(new Error(`too many requests, retry in ${context.after}`), {
        statusCode: 429,
        code: 'too_many_requests',
      }),
  },
})

// SMS sign-in. Behind the authentication hook: an anonymous or a user token will do.
export const signInRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const codes = signInCodes(app.repos.sms, app.data.privateKeyPem, app.settings.smsPerHour, {
    counters: app.repos.counters,
    perHour: app.settings.smsPerHourPerBlock,
  })
  // A spent allowance is logged when it is reached, and then once a minute while it lasts.
  const warnNow = oncePer(60_000, app.now)

  app.post(
    '/api/values/sendSms',
    {
      config: perAddress(SEND_SMS_PER_MINUTE),
      schema: {
        querystring: sendSmsQuery,
        response: { 200: textAnswerSchema, '4xx': refusalSchema, 503: textAnswerSchema },
      },
    },
    async (request, reply) => {
      const { phone } = request.query
      // Refusals carry an error status and the text the reader is shown.
      const sms = app.metrics.sms
      if (!MOBILE.test(phone)) {
        sms.inc({ outcome: 'refused' })
        return refusal(reply, 400, '手机号格式不正确')
      }
      const block = addressBlock(request.ip)
      const started = await codes.start(phone, app.now(), block)
      if (!started.ok) {
        sms.inc({ outcome: 'refused' })
        if (started.capped === 'all' && warnNow('all')) {
          request.log.warn('SMS_PER_HOUR reached: no code sent')
        } else if (started.capped === 'block' && warnNow(block)) {
          request.log.warn({ block }, 'SMS_PER_HOUR_PER_BLOCK reached: no code sent to this block')
        }
        return refusal(reply, 429, '发送过于频繁，请稍后再试')
      }
      try {
        await app.sms.send(phone, started.code)
      } catch (error) {
        if (error instanceof DeliveryUnknown) {
          // The code may still arrive: it stays valid, and the send counts for the number's
          // limits, so the reader waits for it as for any code.
          request.log.warn({ provider: app.sms.name, reason: error.message }, 'SMS may be late')
          sms.inc({ outcome: 'unknown' })
          return textAnswer(reply, '验证码已发送')
        }
        // The number may ask again at once: the failed send does not count.
        await started.cancel()
        sms.inc({ outcome: 'failed' })
        request.log.warn(
          { provider: app.sms.name, reason: (error as Error).message },
          'SMS not sent',
        )
        return refusal(reply, 503, '短信发送失败，请稍后再试')
      }
      sms.inc({ outcome: 'sent' })
      return textAnswer(reply, '验证码已发送')
    },
  )

  app.post(
    '/api/values/userLogin',
    {
      config: perAddress(USER_LOGIN_PER_MINUTE),
      schema: {
        querystring: userLoginQuery,
        response: { 200: signInAnswerSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { phone, smsCode } = request.query
      const now = app.now()
      if (!MOBILE.test(phone) || !(await codes.verify(phone, smsCode, now))) return { Logon: false }
      const { accounts } = app.repos
      const user =
        (await accounts.byPhone(phone)) ??
        (await accounts.create(
          { Phone: phone, DisplayName: `用户${phone.slice(-4)}`, Signature: null, AvatarUrl: null },
          now,
        ))
      const { appId, appSecret } = await accounts.issueCredentials(
        user.ID,
        now,
        app.settings.credentialsPerUser,
      )
      reply.header('Cache-Control', 'no-store')
      return {
        Logon: true,
        Phone: phone,
        DisplayName: user.DisplayName,
        appId,
        appSecret,
        UserId: user.ID,
        Signature: user.Signature,
        AvatarUrl: user.AvatarUrl,
      }
    },
  )
}
