/*
 * Sends posts to `insertHotNews` and checks the answer's text, the stored rows and the public page
 * of node 88. Pictures are written straight into the bucket's folder, then named in the request.
 * `beforeAll` makes two users and a token for each, so that a test can set the poster's rights
 * against the other user's. The `post` helper fills in a complete request that a test overrides in
 * part, and `postCount` shows that a refusal left no row behind.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../../contract/index.ts'
import { bucketFolder } from '../src/objectstore/bucket.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  type TestApp,
  type TestUser,
} from './helpers.ts'

let t: TestApp
let poster: TestUser
let posterToken: string
let other: TestUser
let otherToken: string

/** An object in the image bucket, as an upload leaves it. */
function uploaded(userId: number, n: number): string {
  // The number sets the names apart: user 5 with `n` 12 gives `5-17145000000123.jpeg`, the last
  // digit being 12 % 10 + 1. Tests use different numbers, so no case finds a picture left by
  // another.
  const name = `${userId}-${1714500000000 + n}${(n % 10) + 1}.jpeg`
  writeFileSync(join(bucketFolder(t.data.dir), name), 'jpeg')
  return name
}

beforeAll(async () => {
  t = await buildTestApp()
  poster = await createTestUser(t.db, { displayName: '江边人', avatarUrl: null })
  posterToken = await getToken(t, poster)
  other = await createTestUser(t.db, { displayName: '别人' })
  otherToken = await getToken(t, other)
})
afterAll(() => t.close())

/**
 * `query` is spread last and so wins over the defaults. Every post claims a false name and avatar,
 * which must never reach the stored record. `uId` stays the poster's even when another token is
 * passed; that mismatch is what one refusal below rests on.
 */
const post = (query: Record<string, string>, token = posterToken) =>
  authorisedPost(t.app, token, '/api/values/insertHotNews', {
    content: '',
    imgUrl: '',
    uId: String(poster.userId),
    Layout: '纯文本',
    DisplayName: '冒名',
    AvatarUrl: 'someone-else.jpeg',
    ...query,
  })

const page1 = async () =>
  (await t.app.inject('/api/values/getContent?NodeID=88&pageIndex=1')).json() as ContentPage
/**
 * Counts rows in the database itself, so neither paging nor a kept page can hide a stored post.
 */
const postCount = async () =>
  (await t.db.selectFrom('content').select('ID').where('NodeID', '=', 88).execute()).length

describe('insertHotNews', () => {
  it('stores a post with pictures under the poster profile, newest first on page 1', async () => {
    const names = [uploaded(poster.userId, 1), uploaded(poster.userId, 2)]
    t.clock.advance(60)
    // `&` and `#` would cut a raw query short; they arrive whole because `authorisedPost` encodes
    // each value. `Layout` is the number of pictures, as text.
    const answer = await post({ content: '江边 & 晚霞 #1', imgUrl: names.join('@'), Layout: '2' })
    expect(answer).toMatchObject({ status: 200, body: '发布成功' })
    const [first] = (await page1()).ContentList
    expect(first).toMatchObject({
      NodeID: 88,
      Content: '江边 & 晚霞 #1',
      ImageTwoUrl: names.join('@'),
      Layout: '2',
      Source: '江边人',
      AvatarUrl: null,
    })

    // A later rename and avatar show on the post already written.
    const avatar = uploaded(poster.userId, 3)
    await authorisedPost(t.app, posterToken, '/api/values/modifyDisplayName', {
      uid: String(poster.userId),
      DisplayName: '江边新人',
    })
    await authorisedPost(t.app, posterToken, '/api/values/modifyAvatarUrl', {
      uid: String(poster.userId),
      AvatarUrl: avatar,
    })
    // The post is not sent again: the same record must now show the new name and avatar in place
    // of those it first appeared with.
    expect((await page1()).ContentList[0]).toMatchObject({ Source: '江边新人', AvatarUrl: avatar })
  })

  it('stores a text of blanks as it stands, with Layout 纯文本', async () => {
    // The clock stands still by itself. Without this step the post would be made at the same
    // moment as the one before, and nothing in time would put it first.
    t.clock.advance(60)
    expect((await post({ content: '   ' })).body).toBe('发布成功')
    expect((await page1()).ContentList[0]).toMatchObject({
      Content: '   ',
      ImageTwoUrl: '',
      Layout: '纯文本',
    })
  })

  // Cases that need a user's ID are functions, because this table is built before `beforeAll` has
  // run and `poster` is still undefined then. Each case is wrong in one respect where possible:
  // ten pictures come with `Layout` 10, so their number is at fault and not the layout.
  it.each([
    ['an empty text without pictures', {}, '内容不能为空'],
    ['a text over 2000 characters', { content: '字'.repeat(2001) }, '内容过长'],
    [
      'a layout that does not match',
      () => ({ imgUrl: uploaded(poster.userId, 4), Layout: '纯文本' }),
      '版式与图片数量不符',
    ],
    ['a text with a picture count', { content: '文字', Layout: '1' }, '版式与图片数量不符'],
    [
      'a missing picture of the poster',
      () => ({ imgUrl: `${poster.userId}-99.jpeg`, Layout: '1' }),
      '图片无效',
    ],
    [
      "another user's picture",
      () => ({ imgUrl: uploaded(other.userId, 5), Layout: '1' }),
      '图片无效',
    ],
    [
      'the same picture twice',
      () => {
        // The picture exists, belongs to the poster and matches `Layout` 2, so the repetition
        // alone must cause the refusal.
        const n = uploaded(poster.userId, 6)
        return { imgUrl: `${n}@${n}`, Layout: '2' }
      },
      '图片无效',
    ],
    [
      'an empty name between two',
      () => ({ imgUrl: `${uploaded(poster.userId, 7)}@`, Layout: '2' }),
      '图片无效',
    ],
    [
      'ten pictures',
      () => ({
        imgUrl: Array.from({ length: 10 }, (_, i) => uploaded(poster.userId, 10 + i)).join('@'),
        Layout: '10',
      }),
      '图片过多',
    ],
  ])('refuses %s and stores nothing', async (_case, query, text) => {
    // Taken before `query()` runs; the uploads it makes are files and add no row.
    const before = await postCount()
    const answer = await post(typeof query === 'function' ? query() : query)
    // All cases share status 400, so the text is what proves the right rule refused the post.
    expect(answer).toMatchObject({ status: 400, body: text })
    expect(await postCount()).toBe(before)
  })

  // These are functions too, since the tokens exist only after `beforeAll`. The missing key is
  // sent with a valid token, so its 400 comes from the request and not from the sign-in.
  it.each([
    ['an anonymous token', async () => post({ content: '文字' }, await getToken(t)), 403],
    ["another user's id", async () => post({ content: '文字' }, otherToken), 403],
    ['no token', async () => post({ content: '文字' }, 'nothing'), 401],
    [
      'a missing key',
      async () =>
        authorisedPost(t.app, posterToken, '/api/values/insertHotNews', { content: '文字' }),
      400,
    ],
  ])('refuses %s', async (_case, send, status) => {
    const before = await postCount()
    expect((await send()).status).toBe(status)
    expect(await postCount()).toBe(before)
  })
})
