/*
 * Runs one reader's whole path through the server, from anonymous token to sign-in, comment,
 * favourite and storage credentials, with some refused calls between, while the log is kept at
 * every level. Each secret met on the way is added to a list, and at the end none may appear
 * anywhere in the log.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { SignInAnswer } from '../../contract/index.ts'
import {
  anonymousSecret,
  authorisedPost,
  buildTestApp,
  insertContent,
  postToken,
  randomText,
  type TestApp,
} from './helpers.ts'
import { captureLog, holdsNumber } from './logCapture.ts'

let t: TestApp
const log = captureLog()

beforeAll(async () => {
  t = await buildTestApp({ logger: log.logger })
})
afterAll(() => t.close())

it('logs no token, secret, ciphertext or code over a whole flow', async () => {
  const secrets: string[] = []
  // Records both what was sent and the token that came back, so each grant made through it is
  // covered by the final search.
  const grant = async (client_id: string, client_secret: string) => {
    const { body } = await postToken(t.app, {
      client_id,
      client_secret,
      grant_type: 'client_credentials',
    })
    secrets.push(client_secret, body.access_token as string)
    return body.access_token as string
  }

  const text = randomText()
  const ciphertext = anonymousSecret(t.data.publicKeyPem, text)
  // The plain text inside the ciphertext is listed separately, since searching for the ciphertext
  // would not find it.
  secrets.push(text)
  const anonymous = await grant(t.data.clientId, ciphertext)
  // A replay and a refused user pair are logged too, and must not show what was sent.
  await postToken(t.app, {
    client_id: t.data.clientId,
    client_secret: ciphertext,
    grant_type: 'client_credentials',
  })

  const phone = '13500000001'
  await authorisedPost(t.app, anonymous, '/api/values/sendSms', { phone })
  const { code } = (await t.app.inject(`/dev/sms-outbox?phone=${phone}`)).json() as { code: string }
  // A wrong code first, so that a failed sign-in is logged too; the right code still works after
  // it.
  await authorisedPost(t.app, anonymous, '/api/values/userLogin', { phone, smsCode: '000000' })
  const signIn = (
    await authorisedPost(t.app, anonymous, '/api/values/userLogin', { phone, smsCode: code })
  ).body as SignInAnswer
  expect(signIn.Logon).toBe(true)
  secrets.push(signIn.appSecret!)

  const user = await grant(signIn.appId!, signIn.appSecret!)
  // The wrong secret contains the real one with an x added, so if it were logged, the search for
  // the real one would find it.
  await postToken(t.app, {
    client_id: signIn.appId!,
    client_secret: `${signIn.appSecret}x`,
    grant_type: 'client_credentials',
  })
  const cid = await insertContent(t.db)
  const comment = {
    NodeId: 2,
    ContentId: cid,
    UserName: 'x',
    Content: '好',
    UserId: String(signIn.UserId),
    AvatarUrl: '',
  }
  expect((await authorisedPost(t.app, user, '/api/values/UserComment', comment)).body).toBe(
    '添加成功',
  )
  await authorisedPost(t.app, user, '/api/values/addUsersRecord', {
    Uid: '0',
    Cid: cid,
    NodeId: 2,
    OperationType: '收藏',
  })
  const storage = (await authorisedPost(t.app, user, '/api/values/aliStsToken', {})).body as {
    AccessKeySecret: string
    SecurityToken: string
  }
  secrets.push(storage.AccessKeySecret, storage.SecurityToken)
  // Refused and malformed calls are logged as well.
  const bogus = 'B'.repeat(43)
  secrets.push(bogus)
  await authorisedPost(t.app, bogus, '/api/values/UserComment', comment)
  await authorisedPost(t.app, user, '/api/values/UserComment', { ...comment, ContentId: 'x' })

  const all = log.lines.join('\n')
  // Makes sure the log was really captured; on an empty one the searches below would pass without
  // proving anything.
  expect(log.lines.length).toBeGreaterThan(20)
  for (const secret of secrets) expect(all).not.toContain(secret)
  // The console provider prints the code on a line of its own, outside the log.
  expect(log.lines.filter((line) => holdsNumber(line, code))).toEqual([])
  expect(t.printed).toEqual([`SMS code for ${phone}: ${code}`])
})
