/*
 * Drives one seeded test app with in-process requests: an editor saves articles and uploads media
 * through the newsroom API, then the public endpoints are read to see what reached readers. The
 * app, the signed-in editor and one uploaded picture are made once in `beforeAll` and shared.
 * Records pile up in the channel from test to test, and the test clock stays moved on once a test
 * has advanced it. Expectations are therefore made on the id just created, on the newest record or
 * on a difference, not on totals.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ContentPage, ContentRecord } from '../../../contract/index.ts'
import type { Article, ArticleBody } from '../../../contract/newsroom.ts'
import { STATIC_DIR } from '../../src/paths.ts'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { call, sanitizerLoaded, signedIn, type SignedIn } from './helpers.ts'

// Every sign-in costs a memory-hard password hash, on purpose: a busy machine takes its time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

// A directory node: few demo records, so that randomContent answers all of them.
const NODE = 34
/**
 * Uploaded once in the setup, sent again to show that equal bytes give the same path, and cut to
 * its first bytes for the oversized upload.
 */
const JPEG = readFileSync(join(STATIC_DIR, 'upload/demo/n01.jpg'))

let t: TestApp
let editor: SignedIn
/**
 * The path as the upload answers it, without the `@` that `article` puts in front when it fills
 * `ImageUrl`.
 */
let picture: string
beforeAll(async () => {
  await sanitizerLoaded()
  t = await buildTestApp({ seed: true })
  // Must come before the upload, whose headers need this session's cookie and CSRF token.
  editor = await signedIn(t, 'lin')
  const upload = await t.app.inject({
    method: 'POST',
    url: '/newsroom/api/media',
    headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': 'image/jpeg' },
    payload: JPEG,
  })
  picture = upload.json<{ path: string }>().path
}, 60_000)
afterAll(() => t.close())

/**
 * The defaults make an article the server accepts, and `fields` is spread last so that a test
 * names just what it changes. In the refusal table this pins the error on the overridden field.
 */
const article = (fields: Partial<ArticleBody> = {}): ArticleBody => ({
  NodeID: NODE,
  Title: '滨江步道全线贯通',
  Source: '临江日报',
  Layout: '标题单图',
  Content: '<p>正文<img src="/upload/demo/n02.jpg"></p>',
  ImageUrl: `@${picture}`,
  publish: true,
  ...fields,
})

const create = async (fields: Partial<ArticleBody> = {}) => {
  const response = await call(t, editor, 'POST', 'articles', article(fields))
  // The response body is passed as the assertion's message, so an unexpected refusal prints the
  // server's reason and not just two status codes.
  expect(response.statusCode, response.body).toBe(200)
  return response.json<{ ID: number }>().ID
}

/** Where readers could meet the record: its channel's first page, search, related reads, the link. */
async function readerSees(id: number, title: string) {
  // `first` below looks at the top entry alone, so it is false both for a missing record and for
  // one further down. The search and the link are what show that a draft is really out of reach.
  const page = (
    await t.app.inject({ url: `/api/values/getContent?NodeID=${NODE}&pageIndex=1` })
  ).json<ContentPage>()
  const search = (
    await t.app.inject({
      method: 'POST',
      url: `/api/values/Search?title=${encodeURIComponent(title)}&pageIndex=1`,
    })
  ).json<ContentPage>()
  // `num` is set above what the channel holds, so a record missing from the answer was withheld,
  // not just left out by the draw.
  const random = (
    await t.app.inject({ method: 'POST', url: `/api/values/randomContent?NodeId=${NODE}&num=20` })
  ).json<ContentRecord[]>()
  const link = await t.app.inject({ url: `/api/values/getArticle?ID=${id}` })
  return {
    first: page.ContentList[0]?.ID === id,
    search: search.ContentList.some((record) => record.ID === id),
    random: random.some((record) => record.ID === id),
    link: link.statusCode === 200,
  }
}
/**
 * `readerSees` answers with four flags that are compared as a whole, so a state that reaches some
 * reader endpoints but not others fails and names the one that differs.
 */
const everywhere = { first: true, search: true, random: true, link: true }
const nowhere = { first: false, search: false, random: false, link: false }

describe('articles from the console', () => {
  it('are published at the top of their channel with their picture, as the app reads them', async () => {
    const id = await create({ Title: '新闻一号' })
    expect(await readerSees(id, '新闻一号')).toEqual(everywhere)
    const record = (
      await t.app.inject({ url: `/api/values/getArticle?ID=${id}` })
    ).json<ContentRecord>()
    expect(record).toMatchObject({
      Title: '新闻一号',
      Layout: '标题单图',
      ImageUrl: `@${picture}`,
      Source: '临江日报',
    })
    // The time is answered to the whole second with a fixed +08:00 offset, not in UTC with a `Z`.
    expect(record.AddDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    // The picture is served where the app's list looks for it.
    const served = await t.app.inject({ url: picture })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it('as drafts are seen by no reader until published, and leave every page at once when taken down', async () => {
    const id = await create({ Title: '草稿二号', publish: false })
    // This read also comes before the publish, so a page kept from it would still lack the record
    // at the next check and fail there.
    expect(await readerSees(id, '草稿二号')).toEqual(nowhere)
    expect((await call(t, editor, 'GET', `articles/${id}`)).json<Article>().Status).toBe('draft')
    const published = await call(t, editor, 'POST', `articles/${id}/publish`)
    expect(published.json<Article>().Status).toBe('published')
    expect(await readerSees(id, '草稿二号')).toEqual(everywhere)
    await call(t, editor, 'POST', `articles/${id}/unpublish`)
    expect(await readerSees(id, '草稿二号')).toEqual(nowhere)
    // Saved again without publishing, it stays taken down.
    const saved = await call(
      t,
      editor,
      'PUT',
      `articles/${id}`,
      article({ Title: '草稿二号', publish: false }),
    )
    // The status is `unpublished`, not `draft`: a record that was once published keeps that mark
    // when it is saved with `publish: false`.
    expect(saved.json<Article>().Status).toBe('unpublished')
  })

  it('published for a later time appear when it comes, with no write to tell the kept pages', async () => {
    // `now()` is in milliseconds and `advance` takes seconds: the article is due 3,600,000 ms
    // ahead, and advancing by 3601 lands one second past it.
    const at = new Date(t.clock.now() + 3600_000)
    const id = await create({ Title: '定时三号', AddDate: at.toISOString() })
    // Read before the time comes on purpose, so that pages without the article may already be
    // kept. The check after the advance then fails if such a page outlives the publication time.
    expect(await readerSees(id, '定时三号')).toEqual(nowhere)
    t.clock.advance(3601)
    expect(await readerSees(id, '定时三号')).toEqual(everywhere)
    const record = (
      await t.app.inject({ url: `/api/values/getArticle?ID=${id}` })
    ).json<ContentRecord>()
    // `AddDate` carries no milliseconds, so the expected time is cut the same way: one ending in
    // 12.750 s is compared as 12.000 s.
    expect(Date.parse(record.AddDate)).toBe(Math.floor(at.getTime() / 1000) * 1000)
  })

  it('sanitise the body by the app’s rules and keep its addresses as stored', async () => {
    const id = await create({
      Content: '<p onclick="x()">文<script>alert(1)</script><img src="/upload/demo/n03.jpg"></p>',
    })
    const stored = (await call(t, editor, 'GET', `articles/${id}`)).json<Article>().Content
    // The handler goes, the script goes together with its text, and the image gains `loading` and
    // `alt`. Its `src` stays relative to the site, with no host put in front.
    expect(stored).toBe('<p>文<img src="/upload/demo/n03.jpg" loading="lazy" alt="配图"></p>')
  })

  // Each row gives the overridden fields, the field the error must name and a part of its message.
  // Fields left out keep the valid defaults, which some rows depend on: `三图版式` still has its first
  // picture, so the complaint is about `ImageTwoUrl`, and `单标题` is refused because that same
  // picture is there. `2018-02-30` has the form of a date but is no day in the calendar, and a
  // body holding just a blank paragraph and a script counts as empty.
  it.each([
    [{ NodeID: 88 }, 'NodeID', '没有这个频道'],
    [{ NodeID: 999 }, 'NodeID', '没有这个频道'],
    [{ Title: '  ' }, 'Title', '标题不能为空'],
    [{ Layout: '九宫格' }, 'Layout', ''],
    [{ NodeID: 17, Layout: '标题单图' }, 'Layout', '视频·推荐只能用这些版式：大图版式'],
    [{ ImageUrl: '' }, 'ImageUrl', '标题单图需要 1 张图片'],
    [{ ImageUrl: '@/upload/media/none.jpg' }, 'ImageUrl', '图片不存在，请重新上传'],
    [{ ImageUrl: 'https://elsewhere.example/a.jpg' }, 'ImageUrl', '图片不存在，请重新上传'],
    [{ ImageUrl: '@/upload/../../etc/passwd' }, 'ImageUrl', '图片不存在，请重新上传'],
    [{ Layout: '三图版式' }, 'ImageTwoUrl', '三图版式需要 2 张图片'],
    [{ Layout: '单标题' }, 'ImageUrl', '单标题不显示第 1 张图片，请移除'],
    [{ AddDate: '明天上午' }, 'AddDate', '发布时间无法识别'],
    [{ AddDate: '2018-02-30 09:00' }, 'AddDate', '发布时间无法识别'],
    [{ Content: '<p> </p><script>x</script>' }, 'Content', '正文不能为空'],
    [{ Content: '<p>文<img src="/upload/media/none.jpg"></p>' }, 'Content', '正文里的图片不存在'],
    [{ Content: '<p>文<img src="photo.jpg"></p>' }, 'Content', '正文里的图片不存在'],
    [{ VideoUrl: '/upload/media/none.mp4' }, 'VideoUrl', '视频不存在，请重新上传'],
    [{ NodeID: 17, Layout: '大图版式', ImageUrl: '@p1.jpg' }, 'VideoUrl', '视频频道的文章需要视频'],
  ])('refuse %j, naming the field', async (fields, field, message) => {
    // Counted again after the refusal: an error answer alone would not show that no record had
    // been stored.
    const before = (await call(t, editor, 'GET', 'articles')).json<{ Articles: Article[] }>()
      .Articles.length
    const response = await call(t, editor, 'POST', 'articles', article(fields))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'invalid', field })
    expect(response.json().message).toContain(message)
    expect(
      (await call(t, editor, 'GET', 'articles')).json<{ Articles: Article[] }>().Articles.length,
    ).toBe(before)
  })

  it('take the video channels’ posters under /LumoVideo/ as the video tab completes them', async () => {
    const poster = `@${picture.replace('/upload/', '')}`
    const id = await create({
      NodeID: 17,
      Layout: '大图版式',
      ImageUrl: poster,
      VideoUrl: '/LumoVideo/v1.mp4',
      Content: '',
    })
    const page = (
      await t.app.inject({ url: '/api/values/getContent?NodeID=17&pageIndex=1' })
    ).json<ContentPage>()
    // `ImageUrl` comes back as it was sent, while `VideoUrl` is completed with the media host.
    expect(page.ContentList[0]).toMatchObject({
      ID: id,
      ImageUrl: poster,
      VideoUrl: 'http://media.test/LumoVideo/v1.mp4',
    })
    // Dropping the `@` gives `/LumoVideo/media/x.jpg`, which must serve the picture that was
    // uploaded under `/upload/`.
    expect((await t.app.inject({ url: `/LumoVideo/${poster.slice(1)}` })).statusCode).toBe(200)
  })

  it('are for editors and admins: a moderator may not write one', async () => {
    const moderator = await signedIn(t, 'zhao', 'moderator')
    // The body is the valid default article, so the 403 comes from the role and not from a field.
    expect((await call(t, moderator, 'POST', 'articles', article())).statusCode).toBe(403)
    expect((await call(t, moderator, 'GET', 'articles')).statusCode).toBe(403)
  })

  it('are written to the audit log with the record before and after, and counted', async () => {
    // Reads both counters from the metrics text. The prefix ends in a space, so for a line ending
    // in `{action="article.create"} 7` the slice leaves `7`. An action with no line yet counts as
    // 0.
    const counted = async () => {
      const text = (await t.app.inject({ url: '/metrics' })).body
      return ['article.create', 'article.update'].map((action) => {
        const line = `tavro_newsroom_actions_total{action="${action}"} `
        return Number(
          text
            .split('\n')
            .find((l) => l.startsWith(line))
            ?.slice(line.length) ?? 0,
        )
      })
    }
    // The tests before this one have already moved the counters, so the starting values are kept
    // and only the difference is checked below.
    const [created, updated] = await counted()
    const id = await create({ Title: '记录四号', publish: false })
    // One save both renames and publishes, and it must leave one update entry, not a second one
    // for the publishing.
    await call(t, editor, 'PUT', `articles/${id}`, article({ Title: '记录四号改', publish: true }))
    const log = (await call(t, editor, 'GET', 'audit')).json<{
      Entries: Array<{
        Editor: string
        Action: string
        Subject: string
        Before: string
        After: string
      }>
    }>()
    // The log is newest first, so the update comes before the creation it followed. Another logged
    // action between the two calls would shift these positions.
    const [update, made] = log.Entries
    expect([update!.Action, update!.Subject, update!.Editor]).toEqual([
      'article.update',
      `article ${id}`,
      'lin',
    ])
    // `Before` and `After` hold the record as JSON text and need parsing. A creation has nothing
    // before it, so its `Before` is null.
    expect(JSON.parse(update!.Before)).toMatchObject({ Title: '记录四号', Status: 'draft' })
    expect(JSON.parse(update!.After)).toMatchObject({ Title: '记录四号改', Status: 'published' })
    expect([made!.Action, made!.Before]).toEqual(['article.create', null])
    // The editors' actions, for the operator's dashboards.
    expect(await counted()).toEqual([created! + 1, updated! + 1])
  })
})

describe('pictures and videos uploaded from the console', () => {
  // The body is the raw bytes of the file, not a form, and `type` is only what the sender claims
  // about them.
  const upload = (payload: Buffer, type: string) =>
    t.app.inject({
      method: 'POST',
      url: '/newsroom/api/media',
      headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': type },
      payload,
    })

  it('are named by their content and kept once', async () => {
    // The same bytes under a generic type give the same path and are still called a picture, so
    // the kind comes from the content and not from the header.
    const again = await upload(JPEG, 'application/octet-stream')
    expect(again.json()).toEqual({ path: picture, kind: 'picture' })
  })

  // The first two rows claim an image type for plain text and get 415. The third starts with real
  // JPEG bytes, so size is what refuses it: 16 bytes more than 10 MiB, answered with 413.
  it.each([
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/png', 415],
    [Buffer.from('#!/bin/sh\necho owned\n'), 'image/jpeg', 415],
    [Buffer.concat([JPEG.subarray(0, 16), Buffer.alloc(10 * 1024 * 1024)]), 'image/jpeg', 413],
  ])('refuse what is no picture or video, or too large (%#)', async (payload, type, status) => {
    const response = await upload(payload, type)
    expect(response.statusCode).toBe(status)
    expect(response.json().error).toBe('invalid_media')
  })
})
