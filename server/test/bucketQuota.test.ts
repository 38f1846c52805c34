import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bucketFolder } from '../src/objectstore/bucket.ts'
import { readLimitSettings } from '../src/limits.ts'
import { jpegBytes, ossClient, pictureName, uploadCredentials } from './bucketClient.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
  type TestUser,
} from './helpers.ts'

// What one user, and everyone together, may write into the image bucket, and the floor of free
// space below which it writes nothing: a flood of uploads neither fills the disk nor takes the
// allowance of other readers.

/** A client for the user with fresh credentials, signing by the bucket's clock (tests move it). */
async function clientOf(t: TestApp, user: TestUser) {
  return ossClient(t, await uploadCredentials(t, user), {
    amendTimeSkewed: t.clock.now() - Date.now(),
  })
}

const put = async (t: TestApp, user: TestUser, size = 1000) =>
  (await clientOf(t, user)).put(pictureName(user), jpegBytes(size), { mime: 'image/jpeg' })

const refusedWith = (status: number, code: string) =>
  expect.objectContaining({ status, code }) as unknown

describe('an hour of uploads', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      settings: {
        uploadsPerUserPerHour: 3,
        uploadBytesPerUserPerHour: 400_000,
        uploadsPerHour: 5,
      },
    })
  })
  afterAll(() => t.close())

  it('gives a user so many objects and bytes, the rest of the readers theirs, and then all', async () => {
    const [first, second, third] = [
      await createTestUser(t.db),
      await createTestUser(t.db),
      await createTestUser(t.db),
    ]
    for (let i = 0; i < 3; i++) await put(t, first)
    await expect(put(t, first)).rejects.toEqual(refusedWith(429, 'QuotaExceeded'))
    // Bytes: a multipart upload counts its parts as they come.
    const client = await clientOf(t, second)
    await client.multipartUpload(pictureName(second), jpegBytes(300_000), {
      mime: 'image/jpeg',
      partSize: 100 * 1024,
    })
    await expect(put(t, second, 150_000)).rejects.toEqual(refusedWith(429, 'QuotaExceeded'))
    await put(t, second, 50_000)
    // Five objects over everyone this hour: the third user, who wrote nothing, must wait too.
    await expect(put(t, third)).rejects.toEqual(refusedWith(429, 'QuotaExceeded'))

    t.clock.advance(3601)
    await put(t, first)
    await put(t, third)
  })
})

describe('open multipart uploads', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ settings: { openUploadsPerUser: 2, openUploads: 3 } })
  })
  afterAll(() => t.close())

  it('are a few per user and a few in all; a finished or an expired one frees its place', async () => {
    const [first, second] = [await createTestUser(t.db), await createTestUser(t.db)]
    const start = async (user: TestUser) =>
      (await clientOf(t, user)).initMultipartUpload(pictureName(user), { mime: 'image/jpeg' })
    await start(first)
    await start(first)
    await expect(start(first)).rejects.toEqual(refusedWith(429, 'QuotaExceeded'))
    await start(second)
    await expect(start(second)).rejects.toEqual(refusedWith(429, 'QuotaExceeded'))

    // A whole upload opens and closes its own: it fits only once another has run out.
    const whole = async (user: TestUser) =>
      (await clientOf(t, user)).multipartUpload(pictureName(user), jpegBytes(150_000), {
        mime: 'image/jpeg',
      })
    await expect(whole(second)).rejects.toEqual(refusedWith(429, 'QuotaExceeded'))
    t.clock.advance(3601)
    await whole(second)
    await whole(second)
    expect(readdirSync(join(t.data.dir, 'bucket-parts'))).toEqual([])
  })
})

describe('a disk running full', () => {
  // A disk of 40 MB that holds what the data folder holds; the floor is 10 MB.
  const CAPACITY = 40 * 1024 * 1024
  let t: TestApp
  const held = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce(
      (sum, entry) =>
        sum +
        (entry.isDirectory() ? held(join(dir, entry.name)) : statSync(join(dir, entry.name)).size),
      0,
    )
  beforeAll(async () => {
    t = await buildTestApp({
      settings: { bucketMinFreeBytes: 10 * 1024 * 1024 },
      freeSpace: (dir) => CAPACITY - held(dir),
    })
  })
  afterAll(() => t.close())

  it('takes pictures down to the floor, then refuses them; everything else goes on', async () => {
    const user = await createTestUser(t.db)
    const picture = 5 * 1024 * 1024
    const answers: number[] = []
    for (let i = 0; i < 8; i++) {
      answers.push(
        await put(t, user, picture).then(
          () => 200,
          (error: { status: number }) => error.status,
        ),
      )
    }
    const taken = answers.filter((status) => status === 200).length
    expect(taken).toBeGreaterThan(0)
    expect(answers.slice(taken)).toEqual(Array(8 - taken).fill(507))
    expect(CAPACITY - held(t.data.dir)).toBeGreaterThanOrEqual(10 * 1024 * 1024)
    expect(readdirSync(bucketFolder(t.data.dir))).toHaveLength(taken)

    // The database and the API go on as before.
    const contentId = await insertContent(t.db)
    const comment = await authorisedPost(
      t.app,
      await getToken(t, user),
      '/api/values/UserComment',
      {
        NodeId: 2,
        ContentId: contentId,
        UserName: '',
        Content: '好',
        UserId: String(user.userId),
        AvatarUrl: '',
      },
    )
    expect(comment.body).toBe('添加成功')
  }, 60_000)
})

describe('the upload settings', () => {
  it('have defaults for a newsroom and refuse what is no number', () => {
    expect(readLimitSettings({})).toMatchObject({
      uploadsPerUserPerHour: 60,
      uploadBytesPerUserPerHour: 100 * 1024 * 1024,
      uploadsPerHour: 3000,
      uploadBytesPerHour: 3000 * 1024 * 1024,
      openUploadsPerUser: 20,
      openUploads: 500,
      bucketMinFreeBytes: 512 * 1024 * 1024,
    })
    expect(() => readLimitSettings({ UPLOAD_MB_PER_USER_PER_HOUR: '0.5' })).toThrow(
      'UPLOAD_MB_PER_USER_PER_HOUR must be a number of megabytes from 1 to 1000000, not "0.5"',
    )
  })
})
