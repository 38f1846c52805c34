import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authorisedPost, buildTestApp, getToken, type TestApp } from './helpers.ts'
import { captureLog, holdsNumber } from './logCapture.ts'

const WEBHOOK_TOKEN = 'hook-token-Zq81xT'

interface Delivery {
  method?: string
  authorization?: string
  contentType?: string
  body: { phone: string; text: string }
}

let gateway: Server
let deliveries: Delivery[] = []
const codesSent: string[] = []
/** How the gateway answers: a status, dropping the connection, or not before the wait is over. */
let gatewayAnswer: number | 'hang-up' | 'late' = 200
const WAIT_MS = 1000
let t: TestApp
const log = captureLog()

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => resolve(body))
  })

beforeAll(async () => {
  gateway = createServer((request, response) => void answer(request, response))
  async function answer(request: IncomingMessage, response: ServerResponse) {
    const delivery: Delivery = {
      method: request.method,
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      body: JSON.parse(await readBody(request)),
    }
    deliveries.push(delivery)
    codesSent.push(codeIn(delivery))
    if (gatewayAnswer === 'hang-up') request.socket.destroy()
    else if (gatewayAnswer === 'late')
      setTimeout(() => response.writeHead(200).end('{}'), WAIT_MS * 2)
    else response.writeHead(gatewayAnswer).end('{}')
  }
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  const { port } = gateway.address() as AddressInfo
  t = await buildTestApp({
    logger: log.logger,
    settings: {
      smsProvider: 'webhook',
      smsWebhookUrl: `http://127.0.0.1:${port}/send`,
      smsWebhookToken: WEBHOOK_TOKEN,
      smsWebhookTimeoutMs: WAIT_MS,
    },
  })
})
afterAll(async () => {
  await t.close()
  await new Promise((resolve) => gateway.close(resolve))
})

const codeIn = (delivery: Delivery | undefined) => /[0-9]{6}/.exec(delivery?.body.text ?? '')![0]

const call = async (path: string, query: Record<string, string>) =>
  (await authorisedPost(t.app, await getToken(t), path, query)).body

describe('the webhook SMS provider', () => {
  it('POSTs the number and a text with the code, with its bearer token; the code signs in', async () => {
    deliveries = []
    expect(await call('/api/values/sendSms', { phone: '13600000001' })).toBe('验证码已发送')
    expect(deliveries).toEqual([
      {
        method: 'POST',
        authorization: `Bearer ${WEBHOOK_TOKEN}`,
        contentType: 'application/json',
        body: { phone: '13600000001', text: expect.stringMatching(/[0-9]{6}/) },
      },
    ])
    const code = /[0-9]{6}/.exec(deliveries[0]!.body.text)![0]
    expect(
      await call('/api/values/userLogin', { phone: '13600000001', smsCode: code }),
    ).toMatchObject({ Logon: true })
  })

  it.each([
    ['an error status', 503, '13600000002'],
    ['a dropped connection', 'hang-up' as const, '13600000003'],
  ])(
    'answers %s with a text, and lets the number ask again at once',
    async (_name, answer, phone) => {
      deliveries = []
      gatewayAnswer = answer
      const failed = await authorisedPost(t.app, await getToken(t), '/api/values/sendSms', {
        phone,
      })
      expect(failed).toMatchObject({ status: 503, body: '短信发送失败，请稍后再试' })
      const smsCode = codeIn(deliveries[0])
      expect(await call('/api/values/userLogin', { phone, smsCode })).toEqual({ Logon: false })
      gatewayAnswer = 200
      expect(await call('/api/values/sendSms', { phone })).toBe('验证码已发送')
    },
  )

  it('keeps a code whose delivery is not known, the gateway answering late, and says so in the log', async () => {
    deliveries = []
    gatewayAnswer = 'late'
    const phone = '13600000004'
    const logged = log.lines.length
    expect(await call('/api/values/sendSms', { phone })).toBe('验证码已发送')
    gatewayAnswer = 200
    // The send counts: the number waits its minute, as for any code.
    const again = await authorisedPost(t.app, await getToken(t), '/api/values/sendSms', { phone })
    expect(again).toMatchObject({ status: 429 })
    const smsCode = codeIn(deliveries[0])
    expect(await call('/api/values/userLogin', { phone, smsCode })).toMatchObject({ Logon: true })
    const lines = log.lines.slice(logged).filter((line) => line.includes('"level":40'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('SMS webhook did not answer within 1 s')
  })

  it('never logs its token or a code', () => {
    const all = log.lines.join('\n')
    expect(all).toContain('SMS webhook answered 503')
    expect(all).toContain('SMS webhook unreachable')
    expect(all).not.toContain(WEBHOOK_TOKEN)
    expect(codesSent).toHaveLength(6)
    for (const code of codesSent) expect(holdsNumber(all, code)).toBe(false)
  })
})
