import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
let reader: TestUser
let readerToken: string

beforeAll(async () => {
  t = await buildTestApp()
  reader = await createTestUser(t.db, { displayName: '读者' })
  readerToken = await getToken(t, reader)
})
afterAll(() => t.close())

const profile = () =>
  t.db
    .selectFrom('users')
    .select(['DisplayName', 'Signature', 'AvatarUrl'])
    .where('ID', '=', reader.userId)
    .executeTakeFirst()

const change = (
  path: string,
  key: string,
  value: string,
  uid = String(reader.userId),
  token = readerToken,
) => authorisedPost(t.app, token, `/api/values/${path}`, { uid, [key]: value })

/** A picture of the reader's in the image bucket, as an upload leaves it. */
function picture(): string {
  const name = `${reader.userId}-17145000000007.jpeg`
  writeFileSync(join(bucketFolder(t.data.dir), name), 'jpeg')
  return name
}

describe('profile changes', () => {
  it.each([
    ['modifyDisplayName', 'DisplayName', '江', 'DisplayName'],
    ['modifyDisplayName', 'DisplayName', '名'.repeat(20), 'DisplayName'],
    ['modifyDisplayName', 'DisplayName', '😀 & 名', 'DisplayName'],
    ['modifySignature', 'Info', '', 'Signature'],
    ['modifySignature', 'Info', '签'.repeat(60), 'Signature'],
    ['modifyAvatarUrl', 'AvatarUrl', () => picture(), 'AvatarUrl'],
  ] as const)('%s takes %s = %s', async (path, key, value, field) => {
    const text = typeof value === 'function' ? value() : value
    expect(await change(path, key, text)).toMatchObject({ status: 200, body: '成功' })
    expect(await profile()).toMatchObject({ [field]: text })
  })

  it.each([
    ['modifyDisplayName', 'DisplayName', ''],
    ['modifyDisplayName', 'DisplayName', '名'.repeat(21)],
    ['modifySignature', 'Info', '签'.repeat(61)],
    ['modifyAvatarUrl', 'AvatarUrl', `${'9'}-17145000000007.jpeg`],
    ['modifyAvatarUrl', 'AvatarUrl', 'missing'],
  ] as const)('%s refuses %s = %s with a text, changing nothing', async (path, key, value) => {
    const before = await profile()
    const answer = await change(path, key, value)
    expect(answer.status).toBe(400)
    expect(typeof answer.body).toBe('string')
    expect(await profile()).toEqual(before)
  })

  it("refuses another user's id and an anonymous token with 403", async () => {
    const other = await createTestUser(t.db, { displayName: '别人' })
    const before = await profile()
    expect(
      (await change('modifyDisplayName', 'DisplayName', '冒名', String(other.userId))).status,
    ).toBe(403)
    expect((await change('modifySignature', 'Info', '冒名', '')).status).toBe(403)
    const anonymous = await getToken(t)
    expect(
      (await change('modifySignature', 'Info', '冒名', String(reader.userId), anonymous)).status,
    ).toBe(403)
    expect(await profile()).toEqual(before)
  })
})
