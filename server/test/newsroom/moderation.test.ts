/*
 * One reader comments and posts through the public API, a moderator acts on those texts through
 * the newsroom API, and the public endpoints show the effect. The article, the reader and both
 * sessions are made once, and comments stay from test to test, so later tests compare with a
 * snapshot taken at their start. The last test checks the audit log of the whole run and needs the
 * earlier ones to have gone first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CommentPage, ContentRecord } from '../../../contract/index.ts'
import type { Moderated, ModeratedPage } from '../../../contract/newsroom.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
  type TestUser,
} from '../helpers.ts'
import { call, signedIn, type SignedIn } from './helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

let t: TestApp
let moderator: SignedIn
let reader: TestUser
let token: string
let articleId: number
beforeAll(async () => {
  // One reader writes many comments in quick succession here, so the per-minute limit is raised
  // well above that number to keep it out of the results.
  t = await buildTestApp({ settings: { commentsPerMinute: 1000 } })
  moderator = await signedIn(t, 'zhao', 'moderator')
  reader = await createTestUser(t.db, { phone: '13900001111', displayName: '江边人' })
  token = await getToken(t, reader)
  articleId = await insertContent(t.db, { NodeID: 3, Title: '评论区' })
})
afterAll(() => t.close())

const comment = (text: string, who = token) =>
  authorisedPost(t.app, who, '/api/values/UserComment', {
    NodeId: 3,
    ContentId: articleId,
    UserName: '江边人',
    Content: text,
    UserId: reader.userId,
    AvatarUrl: '',
  })
const post = (text: string) =>
  authorisedPost(t.app, token, '/api/values/insertHotNews', {
    uId: reader.userId,
    content: text,
    imgUrl: '',
    Layout: '纯文本',
  })

/** What readers see: the comments under the article and its comment count. */
async function shown() {
  // The list and the count come from different endpoints. Returning them together makes each check
  // fail when a comment is hidden from one but still counted by the other.
  const page = (
    await t.app.inject({ url: `/api/values/getComment?ContentId=${articleId}&pageIndex=1` })
  ).json<CommentPage>()
  const record = (
    await t.app.inject({ url: `/api/values/getArticle?ID=${articleId}` })
  ).json<ContentRecord>()
  return { texts: page.ContentItems.map((item) => item.Content), count: record.Comments }
}
/**
 * `path` may carry a query such as `comments?state=held`. Items come newest first, which the tests
 * use to pick one by position.
 */
const queue = async (path: string) =>
  (await call(t, moderator, 'GET', path)).json<ModeratedPage>().Items

describe('moderating what readers write', () => {
  it('lists an article’s comments with their reader, masked, and hides and restores one', async () => {
    await comment('第一条')
    await comment('第二条')
    expect(await shown()).toEqual({ texts: ['第二条', '第一条'], count: 2 })
    const [second] = await queue(`comments?ContentId=${articleId}`)
    expect(second).toMatchObject({
      Kind: 'comment',
      Content: '第二条',
      State: 'shown',
      ContentId: articleId,
      ContentTitle: '评论区',
      UserName: '江边人',
      Phone: '139****1111',
      Blocked: false,
    })
    // The comment is hidden by the id from the moderation queue, as the reader's own call is not
    // used for one.
    const hidden = await call(t, moderator, 'POST', `comments/${second!.ID}/hide`)
    expect(hidden.json<Moderated>().State).toBe('hidden')
    expect(await shown()).toEqual({ texts: ['第一条'], count: 1 })
    // Hiding twice counts once.
    await call(t, moderator, 'POST', `comments/${second!.ID}/hide`)
    expect((await shown()).count).toBe(1)
    await call(t, moderator, 'POST', `comments/${second!.ID}/restore`)
    expect(await shown()).toEqual({ texts: ['第二条', '第一条'], count: 2 })
  })

  it('holds back texts with a listed word until a moderator lets them through', async () => {
    const words = await call(t, moderator, 'PUT', 'words', { words: ['广告', ' 广告 ', 'SPAM'] })
    // Words are trimmed before duplicates are dropped, so three entries become two. They come back
    // in sorted order, not in the order sent.
    expect(words.json()).toEqual({ words: ['SPAM', '广告'] })
    const before = await shown()
    const held = await comment('加微信看广告')
    // The reader is told it was added, as for any comment.
    expect([held.status, held.body]).toEqual([200, '添加成功'])
    // Lower case here, `SPAM` in the list: the match ignores case.
    await comment('this is spam')
    expect(await shown()).toEqual(before)
    const waiting = await queue('comments?state=held')
    expect(waiting.map((item) => item.Content)).toEqual(['this is spam', '加微信看广告'])
    // Newest first, so index 1 is the earlier comment, the one about 广告. The other stays held for
    // the rest of the run.
    await call(t, moderator, 'POST', `comments/${waiting[1]!.ID}/restore`)
    // The released comment goes on top because it is the newest one shown, and it is counted from
    // now on.
    expect(await shown()).toEqual({
      texts: ['加微信看广告', ...before.texts],
      count: before.count + 1,
    })

    // A held post is accepted with 200 like any other; only the queue and the feed below tell it
    // apart.
    expect((await post('广告位招租')).status).toBe(200)
    const [heldPost] = await queue('posts?state=held')
    expect(heldPost).toMatchObject({ Kind: 'post', Content: '广告位招租', UserName: '江边人' })
    const feed = (
      await t.app.inject({ url: '/api/values/getContent?NodeID=88&pageIndex=1' })
    ).json<{
      ContentList: ContentRecord[]
    }>()
    expect(feed.ContentList.some((record) => record.ID === heldPost!.ID)).toBe(false)
    // The list is emptied so that texts in later tests are not held by words set here.
    await call(t, moderator, 'PUT', 'words', { words: [] })
  })

  it('blocks a reader: their texts go, their next comment and post are refused, until unblocked', async () => {
    const visible = await post('我的微头条')
    expect(visible.status).toBe(200)
    const before = await shown()
    // Guards the check after the block: with no comments to begin with, an empty list would prove
    // nothing.
    expect(before.count).toBeGreaterThan(0)
    const blocked = await call(t, moderator, 'POST', `readers/${reader.userId}/block`)
    expect(blocked.statusCode).toBe(204)
    // The article's comments are all by this reader, so the block brings both list and count to
    // zero.
    expect(await shown()).toEqual({ texts: [], count: 0 })
    const refused = await comment('还能发吗')
    expect([refused.status, refused.body]).toEqual([403, '账号已被停用'])
    expect((await post('还能发吗')).body).toBe('账号已被停用')
    // The reader's earlier posts stay in the moderator's queue, marked as blocked. The test has
    // posted one itself, so `every` does not pass on an empty list.
    expect((await queue('posts')).every((item) => item.Blocked)).toBe(true)

    await call(t, moderator, 'POST', `readers/${reader.userId}/unblock`)
    // Equal to the snapshot, so unblocking brings back what was visible before and does not
    // release the comment that is still held.
    expect(await shown()).toEqual(before)
    expect((await comment('又能发了')).status).toBe(200)
  })

  it('is for moderators and admins, and in the audit log', async () => {
    const editor = await signedIn(t, 'lin', 'editor')
    expect((await call(t, editor, 'GET', 'comments')).statusCode).toBe(403)
    expect((await call(t, editor, 'POST', `readers/${reader.userId}/block`)).statusCode).toBe(403)
    const admin = await signedIn(t, 'chief', 'admin')
    expect((await call(t, admin, 'GET', 'comments')).statusCode).toBe(200)
    const actions = (await call(t, admin, 'GET', 'audit')).json<{
      Entries: Array<{ Action: string }>
    }>()
    // A set, so order and repeats do not matter, but it must match exactly: a new kind of audited
    // action in an earlier test has to be added here. `editor.password` comes from `signedIn`,
    // which changes the password handed out.
    expect(new Set(actions.Entries.map((entry) => entry.Action))).toEqual(
      new Set([
        'editor.password',
        'comment.hide',
        'comment.restore',
        'words.set',
        'reader.block',
        'reader.unblock',
      ]),
    )
  })
})
