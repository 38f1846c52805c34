/*
 * Drives the app's picture uploads in a real browser, from the file chooser to the object the
 * bucket hands out. The tests share one stack and one temporary folder of generated pictures, so
 * `beforeAll` must have finished before they read `photos`. Each test opens its own phone and
 * signs in a new number, then picks files through `choose`. It learns the stored names from the
 * request sent or from the picture's address on the page, and `served` fetches those objects to
 * check their real size.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../contract/index.ts'
import { expectAccessible, startStack, type Stack } from './support.ts'

let stack: Stack
let folder: string
/**
 * Two phone photos, larger than the picker's 1920 × 1440 box; grainy, so that even scaled down
 * they go up in parts.
 */
let photos: string[]

beforeAll(async () => {
  stack = await startStack()
  folder = mkdtempSync(join(tmpdir(), 'tavro-photos-'))
  // `Promise.all` keeps the order of its input, so `photos[0]` is the picture with sigma 20 and
  // `photos[1]` the one with sigma 40, whichever file is written first.
  photos = await Promise.all(
    [20, 40].map(async (sigma, i) => {
      const path = join(folder, `photo-${i}.jpg`)
      const noise = { type: 'gaussian', mean: 128, sigma } as const
      const background = { r: 128, g: 128, b: 128 }
      // 2400 × 1800 has the same 4:3 shape as the picker's box, so scaling by 0.8 gives exactly
      // 1920 × 1440 with nothing cut off.
      await sharp({ create: { width: 2400, height: 1800, channels: 3, background, noise } })
        .jpeg()
        .toFile(path)
      return path
    }),
  )
})
afterAll(async () => {
  await stack.close()
  // The folder also holds the files the second test writes, hence `recursive`; `force` keeps a
  // folder that is already gone from failing the run.
  rmSync(folder, { recursive: true, force: true })
})

const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()
/**
 * The search stays inside the tab bar and takes the whole label, so the same words elsewhere on
 * the page are not clicked.
 */
const tab = (page: Page, label: string) =>
  page.locator('.van-tabbar').getByText(label, { exact: true })

/** A tap that opens the file chooser, answered with these files. */
async function choose(page: Page, tap: () => Promise<void>, files: string[]) {
  // Listening starts before the tap: the chooser can open while the tap is still running, and a
  // listener added afterwards would miss it.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/** A picture the bucket serves: its size, and whether it went up in parts. */
async function served(address: string) {
  const response = await fetch(address)
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toBe('image/jpeg')
  // The size is read from the bytes received, so it does not depend on what the page or the
  // database says about the picture.
  const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata()
  // In the S3 convention the ETag of an object sent in parts ends in a hyphen and the number of
  // parts: `"ab12-3"` gives true, `"ab12"` gives false, and so does a missing header.
  return { width, height, multipart: /-\d+"$/.test(response.headers.get('etag') ?? '') }
}

describe('uploads', () => {
  it('posts a micro headline with two pictures through the bucket, kept across a sign-in', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/microhotnews')
    await page.locator('.micro-hot-news-page .txt-hot-new').first().waitFor()
    await page.getByLabel('发布头条').click()
    const composer = page.locator('.write-new')
    await composer.waitFor()

    // The time makes the text unique, so the search by text further down finds this post and no
    // demo entry.
    const text = `江边的晚霞 ${Date.now()}`
    await composer.getByPlaceholder('分享新鲜事').fill(text)
    await choose(page, () => composer.locator('.upload-img--add').click(), photos)
    await expect.poll(() => composer.locator('.upload-img__picture').count()).toBe(2)
    // Two pictures do not fill the composer: the tile for adding more must still be there.
    expect(await composer.locator('.upload-img--add').count()).toBe(1)
    await expectAccessible(page, 'the composer')

    // Signed out, "发布" asks for sign-in; afterwards text and pictures are still there.
    await composer.getByText('发布', { exact: true }).click()
    await page.locator('.user-login').waitFor()
    await stack.signIn(page)
    expect(await composer.getByPlaceholder('分享新鲜事').inputValue()).toBe(text)
    expect(await composer.locator('.upload-img__picture').count()).toBe(2)

    // Set up before the tap, or the request could be gone already. It resolves when the request is
    // sent, which leaves time to watch the toast afterwards.
    const posted = page.waitForRequest((r) => r.url().includes('/api/values/insertHotNews'))
    await composer.getByText('发布', { exact: true }).click()
    // The progress line is on screen only while the pictures go up, so it is awaited before the
    // request is read. Any digit will do, as the count may have moved on.
    await page.getByText(/正在上传您的文件请稍后 \d \/ 2/).waitFor()
    const query = new URL((await posted).url()).searchParams
    expect([query.get('content'), query.get('Layout')]).toEqual([text, '2'])
    await toastShows(page, '发布成功')
    await composer.waitFor({ state: 'hidden' })

    // The feed's page 1 shows the post, its pictures from the bucket.
    const post = page.locator('.txt-hot-new', { hasText: text })
    await post.waitFor()
    // The feed is also read straight from the API: the new post has to be the first entry of node
    // 88, not just somewhere on the page.
    const first = (
      (await (
        await fetch(`${stack.baseUrl}/api/values/getContent?NodeID=88&pageIndex=1`)
      ).json()) as ContentPage
    ).ContentList[0]!
    expect(first.Content).toBe(text)
    const names = first.ImageTwoUrl.split('@')
    // Compared as lists, so the stored names must also stand in the order in which the request
    // gave them.
    expect(names).toEqual(query.get('imgUrl')!.split('@'))
    for (const name of names) {
      // The number after the 13 digits runs from 1 to 10: an ending of `1.jpeg` or `10.jpeg`
      // passes, while `0.jpeg` and `11.jpeg` do not.
      expect(name).toMatch(/^\d+-\d{13}([1-9]|10)\.jpeg$/)
      await post.locator(`img[src="${stack.bucketUrl}${name}"]`).waitFor()
      // Scaled down by the picker to fit 1920 × 1440.
      expect(await served(`${stack.bucketUrl}${name}`)).toEqual({
        width: 1920,
        height: 1440,
        multipart: true,
      })
    }

    // Opened again, the composer is empty.
    await page.getByLabel('发布头条').click()
    // A locator is looked up anew at each use, so `composer` now means the one just opened.
    await composer.waitFor()
    expect(await composer.getByPlaceholder('分享新鲜事').inputValue()).toBe('')
    expect(await composer.locator('.upload-img__picture').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('posts the pictures in the order of their tiles, whichever is ready first', async () => {
    // A large PNG takes longer to load and encode than the two small JPEGs picked after it.
    const noise = { type: 'gaussian', mean: 128, sigma: 30 } as const
    const background = { r: 90, g: 120, b: 150 }
    const picked = [
      { width: 1920, height: 1440, file: 'large.png' },
      { width: 320, height: 240, file: 'small-0.jpg' },
      { width: 240, height: 320, file: 'small-1.jpg' },
    ]
    const files = await Promise.all(
      picked.map(async ({ width, height, file }) => {
        const path = join(folder, file)
        const image = sharp({ create: { width, height, channels: 3, background, noise } })
        // The extension decides the encoder, so `large.png` really is a PNG and must be turned
        // into a JPEG on its way, since `served` accepts only that type.
        await (file.endsWith('.png') ? image.png() : image.jpeg()).toFile(path)
        return path
      }),
    )
    const { page, errors } = await stack.newPhone()
    await page.goto('/microhotnews')
    await page.locator('.micro-hot-news-page .txt-hot-new').first().waitFor()
    await page.getByLabel('发布头条').click()
    const composer = page.locator('.write-new')
    await composer.waitFor()
    // Nothing is written or picked yet; signed out, this tap only serves to bring up the sign-in
    // screen.
    await composer.getByText('发布', { exact: true }).click()
    await page.locator('.user-login').waitFor()
    await stack.signIn(page)
    await choose(page, () => composer.locator('.upload-img--add').click(), files)
    await expect.poll(() => composer.locator('.upload-img__picture').count()).toBe(3)

    const posted = page.waitForRequest((r) => r.url().includes('/api/values/insertHotNews'))
    // The text is still empty, so this post consists of pictures alone.
    await composer.getByText('发布', { exact: true }).click()
    const names = new URL((await posted).url()).searchParams.get('imgUrl')!.split('@')
    await toastShows(page, '发布成功')
    const sizes = []
    // Fetched one after another, so `sizes` keeps the order of the names.
    for (const name of names) {
      const { width, height } = await served(`${stack.bucketUrl}${name}`)
      sizes.push({ width, height })
    }
    // No two sizes are alike, so each one identifies its picture: with the small ones swapped, 240
    // × 320 would stand where 320 × 240 is due. All three fit the picker's box and keep their
    // size.
    expect(sizes).toEqual(picked.map(({ width, height }) => ({ width, height })))
    expect(errors).toEqual([])
  })

  it('renames at once on the me page and takes a cropped avatar through the bucket', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/me')
    await page.locator('.sing-in__phone').click()
    await stack.signIn(page)
    await page.getByText('编辑资料').click()
    const editor = page.locator('.user-profile')
    await editor.waitFor()
    await expectAccessible(page, 'the profile editor')

    await editor.getByText('用户名').click()
    // The last four digits of the time keep the name short, such as `江边2345`, yet different from
    // the one the account started with.
    const name = `江边${String(Date.now()).slice(-4)}`
    await page.getByPlaceholder('请输入新用户名称').fill(name)
    await expectAccessible(page, 'the rename sheet')
    await page.getByRole('button', { name: '确定' }).click()
    await toastShows(page, '修改完成')
    // Read once, without polling: the page behind the editor must have the new name by the time
    // the toast is up.
    expect(await page.locator('.sing-in__name').textContent()).toBe(name)

    await choose(page, () => editor.getByText('头像').click(), [photos[1]!])
    const layer = page.locator('.crop-layer')
    await layer.locator('cropper-selection').waitFor()
    await expectAccessible(page, 'the crop tool')
    // Each corner handle is a finger's square, centred on its corner of the selection.
    const selection = (await layer.locator('cropper-selection').boundingBox())!
    // `x` and `y` are fractions of the selection's width and height, so `ne` at 1, 0 is the right
    // end of the top edge.
    for (const [corner, x, y] of [
      ['nw', 0, 0],
      ['ne', 1, 0],
      ['sw', 0, 1],
      ['se', 1, 1],
    ] as const) {
      const handle = (await layer.locator(`cropper-handle[action=${corner}-resize]`).boundingBox())!
      expect([handle.width, handle.height]).toEqual([44, 44])
      // 22 is half of the handle's 44. With a selection at x 50 and 200 wide, the `ne` handle must
      // be centred on 250 and so start at 228; zero digits allow a difference of under half a
      // pixel.
      expect(handle.x + 22).toBeCloseTo(selection.x + x * selection.width, 0)
      expect(handle.y + 22).toBeCloseTo(selection.y + y * selection.height, 0)
    }
    const changed = page.waitForResponse((r) => r.url().includes('/api/values/modifyAvatarUrl'))
    await layer.getByRole('button', { name: '完成' }).click()
    await layer.waitFor({ state: 'detached' })
    expect(await (await changed).json()).toBe('成功')
    // Anchored at the bucket's address, so a local preview of the cropped picture would not pass
    // for the uploaded one.
    const bucketPicture = new RegExp(`^${stack.bucketUrl}\\d+-\\d{13}([1-9]|10)\\.jpeg$`)
    await expect
      .poll(() => page.locator('.sing-in__avatar').getAttribute('src'))
      .toMatch(bucketPicture)
    const avatar = await page.locator('.sing-in__avatar').getAttribute('src')
    expect(await editor.locator('.user-profile__avatar').getAttribute('src')).toBe(avatar)
    // A square cut out of the picture, at the picture's own resolution.
    const { width, height } = await served(avatar!)
    expect(width).toBe(height)
    // The photo is 1800 pixels high, so no square cut from it can be larger than that; the limit
    // asks for more than half.
    expect(width).toBeGreaterThan(900)

    // Back on the me page, a new visit shows both from the stored profile.
    await editor.locator('.van-nav-bar__left').click()
    // Leaving for another tab and returning is what makes this a new visit.
    await tab(page, '新闻').click()
    await tab(page, '我').click()
    await page.locator('.sing-in__name', { hasText: name }).waitFor()
    expect(await page.locator('.sing-in__avatar').getAttribute('src')).toBe(avatar)
    expect(errors).toEqual([])
  })
})
