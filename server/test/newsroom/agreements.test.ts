/*
 * Checks that an admin can replace an agreement's text in the console, that phones then get the
 * new text, and that refused changes leave the old one in place. The tests share one app and run
 * in order: the first replaces the privacy text, so the later ones work on the user agreement,
 * which is still the default.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Agreement } from '../../../contract/index.ts'
import type { AgreementEdit, AuditPage } from '../../../contract/newsroom.ts'
import { AGREEMENT_MAX_CHARS } from '../../../contract/index.ts'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { call, signedIn, type SignedIn } from './helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

let t: TestApp
let admin: SignedIn
let editor: SignedIn
beforeAll(async () => {
  t = await buildTestApp()
  admin = await signedIn(t, 'wang', 'admin')
  editor = await signedIn(t, 'li', 'editor')
})
afterAll(() => t.close())

/**
 * Reads the text by the public route, without signing in, as a reader's phone does.
 */
const onPhone = async (name: string) =>
  (await t.app.inject(`/api/values/getAgreement?name=${name}`)).json<Agreement>()

describe('the agreements in the console', () => {
  it('replaces the default with the newsroom’s own text, which the phones get at once', async () => {
    const before = (await call(t, admin, 'GET', 'agreements/privacy')).json<AgreementEdit>()
    expect(before).toMatchObject({ name: 'privacy', title: '隐私条款', own: false })
    expect(before.text).toBe((await onPhone('privacy')).Text)

    // The text has Windows line ends and blank lines around it. What is stored has plain line
    // feeds and no blank lines at either end, while the empty line between the paragraphs stays.
    const saved = await call(t, admin, 'PUT', 'agreements/privacy', {
      text: '\r\n本社隐私条款\r\n\r\n## 一、收集的信息\r\n手机号。\r\n',
    })
    expect(saved.statusCode).toBe(200)
    const own = '本社隐私条款\n\n## 一、收集的信息\n手机号。'
    expect(saved.json()).toEqual({ name: 'privacy', title: '隐私条款', text: own, own: true })
    expect(await onPhone('privacy')).toEqual({ Title: '隐私条款', Text: own })
    // The other text stays the default.
    expect((await call(t, admin, 'GET', 'agreements/user')).json()).toMatchObject({ own: false })

    const log = (await call(t, admin, 'GET', 'audit')).json<AuditPage>()
    const entry = log.Entries.find((e) => e.Action === 'agreement.set')!
    expect(entry).toMatchObject({ Editor: 'wang', Subject: 'agreement privacy' })
    // The audit entry keeps the new state as a JSON string, holding the cleaned text and not the
    // one sent.
    expect(JSON.parse(entry.After!)).toEqual({ own: true, text: own })
  })

  // A row may end with a path of its own; the others use agreements/user. The long text is one
  // character over the limit.
  it.each([
    ['blank', { text: ' \n\n ' }, 400, '协议文本不能为空'],
    ['too long', { text: '字'.repeat(AGREEMENT_MAX_CHARS + 1) }, 400, '协议文本不能超过'],
    ['a body without a text', {}, 400, ''],
    ['an unknown name', { text: '条款' }, 400, '', 'agreements/cookies'],
  ])(
    'refuses %s and keeps what it had',
    async (_case, body, status, reason, path = 'agreements/user') => {
      const was = await onPhone('user')
      const answer = await call(t, admin, 'PUT', path, body)
      expect(answer.statusCode).toBe(status)
      expect(answer.json<{ message: string }>().message).toContain(reason)
      expect(await onPhone('user')).toEqual(was)
    },
  )

  it('is for admins alone', async () => {
    // An editor is signed in but lacks the role, hence 403; a call without any sign-in gets 401.
    expect((await call(t, editor, 'GET', 'agreements/user')).statusCode).toBe(403)
    const put = await call(t, editor, 'PUT', 'agreements/user', { text: '编辑改的' })
    expect(put.statusCode).toBe(403)
    expect((await call(t, undefined, 'GET', 'agreements/user')).statusCode).toBe(401)
    // The status alone would not show that the refused text was not saved.
    expect((await onPhone('user')).Text).not.toBe('编辑改的')
  })
})
