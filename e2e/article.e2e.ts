/*
 * Follows an article through the browser: opening it, commenting, reacting, sharing, closing it
 * with the back key and moving on to a related one. Records with known titles and bodies are
 * inserted once into the database of a shared stack, and the tests find them by channel and title.
 * Each test has its own phone and signs in, where it needs to, with a code read from the stack's
 * outbox. Listeners and held requests are set up before the step that triggers them, because what
 * has already passed cannot be observed afterwards.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentRecord } from '../contract/index.ts'
import { isoChina } from '../server/src/clock.ts'
import { DEMO_PEOPLE } from '../server/src/db/seed/people.ts'
import { insertContent } from '../server/test/helpers.ts'
import { expectAccessible, startStack, steady, watchWire, type Stack } from './support.ts'

let stack: Stack
let articleId: number
let videoId: number
let hostileId: number

/** Puts a record at the top of a channel: newest of all, without comments. */
function insertTop(fields: Partial<ContentRecord>): Promise<number> {
  // Dated a minute ahead of the clock, to sort before records dated up to now. The given fields
  // are spread last, so a caller can replace the source or the date.
  return insertContent(stack.db, {
    Source: 'Tavro',
    AddDate: isoChina(Date.now() + 60_000),
    ...fields,
  })
}

// NodeID decides the channel a test has to open: 3 is 时政, 4 is 民生, 5 is 区县, and 7, used further
// down, is 商圈. Changing one here means changing the channel name in its test.
beforeAll(async () => {
  stack = await startStack()
  // Two ways to run code from a body, a picture's error handler and a script element. Each sets
  // window.__ran to its own number, so a failure tells which of them ran.
  hostileId = await insertTop({
    Title: '恶意正文',
    Content: '<p>正文</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>',
    NodeID: 3,
  })
  // The picture's address starts with "@", which the page must replace with the base address; the
  // video's address is already complete.
  videoId = await insertTop({
    Title: '视频新闻',
    Layout: '大图版式',
    ImageUrl: '@/LumoVideo/p1.jpg',
    VideoUrl: `${stack.baseUrl}/LumoVideo/v1.mp4`,
    NodeID: 4,
  })
  // Forty paragraphs push the comments well below the first screen, which the tests on scrolling
  // need.
  await insertTop({
    Title: '长篇报道',
    Content: Array.from({ length: 40 }, (_, i) => `<p>第${i + 1}段：临江两岸的新变化。</p>`).join(
      '',
    ),
    NodeID: 5,
  })
  // Each oddity here is checked later: &#33; must appear as "!", the "@" in the text must vanish,
  // and the picture's address, which starts with "/", must gain the base address.
  articleId = await insertTop({
    Title: '城市更新&#33;新闻',
    Content:
      '<p>临江市今天发布了新的规划。</p><p><img src="/upload/demo/n01.jpg"></p><p>更多内容@请关注。</p>',
  })
})
afterAll(() => stack.close())

const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

/**
 * Call it before the page is opened, since earlier requests are not seen. The returned array goes
 * on filling while the page works, so tests can poll it. It shows that a record was sent, not that
 * the server accepted it.
 */
function recordWire(page: Page) {
  const records: URL[] = []
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/values/addUsersRecord')) records.push(new URL(request.url()))
  })
  return records
}

/**
 * 推荐 is the channel the app starts on, so it needs no tap. On return the article page is visible,
 * but its text may still be loading, which is why callers wait for the heading or the body
 * themselves.
 */
async function openFirst(page: Page, channel: string, title: string) {
  await page.goto('/')
  if (channel !== '推荐')
    await page.locator('.channel-bar').getByText(channel, { exact: true }).click()
  await page.getByText(title, { exact: true }).first().click()
  await page.locator('.article-page').waitFor()
}

/**
 * Expects the sign-in screen to be open already and returns right after the last tap. Callers must
 * wait for the screen to disappear before they go on. Each call takes a new number from the clock,
 * and so signs in a new reader.
 */
async function signIn(page: Page) {
  const phone = `137${String(Date.now()).slice(-8)}`
  await page.getByPlaceholder('请输入您的手机号').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await toastShows(page, '验证码已发送')
  const { code } = (await (
    await fetch(`${stack.baseUrl}/dev/sms-outbox?phone=${phone}`)
  ).json()) as {
    code: string
  }
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '进入Tavro' }).click()
}

describe('reading and commenting on an article', () => {
  it('opens, comments after signing in, reacts, collects, moves on and shares', async () => {
    const { page, errors } = await stack.newPhone()
    const records = recordWire(page)
    // Set up before the page opens, because the related articles are requested while it does.
    const related = page.waitForResponse((r) => r.url().includes('/api/values/randomContent'))
    await openFirst(page, '推荐', '城市更新!新闻')
    const article = page.locator('.article-page')

    await expect.poll(() => article.locator('h1').textContent()).toBe('城市更新!新闻')
    const body = article.locator('.article-content')
    expect(await body.textContent()).toContain('更多内容请关注。')
    expect(await body.locator('img').getAttribute('src')).toBe(
      `${stack.baseUrl}/upload/demo/n01.jpg`,
    )
    expect(await article.locator('.author-avatar').getAttribute('src')).toMatch(/avatarLogo\.png$/)
    expect(((await (await related).json()) as unknown[]).length).toBe(4)
    await expect.poll(() => article.locator('.related-entry').count()).toBe(4)
    await article.getByText('暂无评论，点击抢沙发').waitFor()
    // The whole list is compared, so opening the article must have sent one read record and no
    // other kind.
    await expect
      .poll(() => records.map((r) => r.searchParams.get('OperationType')))
      .toEqual(['阅读'])
    await expectAccessible(page, 'the article page')

    // Signed out: the typed comment asks for sign-in, and survives it.
    const typed = '好文<b>&#+=中文'
    await article.getByText('写评论').click()
    await page.getByPlaceholder('输入评论').fill(typed)
    await expectAccessible(page, 'the comment input')
    await page.locator('.comment-input .send').click()
    await page.locator('.user-login').waitFor()
    await expectAccessible(page, 'the sign-in over the article')
    await signIn(page)
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('输入评论').inputValue()).toBe(typed)
    // Signing in does not send the waiting comment; the reader taps send again.
    await page.locator('.comment-input .send').click()
    await toastShows(page, '添加成功')
    await article.locator('.comment-item .text', { hasText: typed }).waitFor()
    // The text must come back character for character. Sent without escaping, "&", "#" and "+"
    // would break or change a query string; drawn as markup, "<b>" would turn into an element,
    // which the next line rules out.
    expect(await article.locator('.comment-item .text').first().textContent()).toBe(typed)
    expect(await article.locator('.comment-item b').count()).toBe(0)

    // Likes raise the count at once and send one record each.
    const like = article.locator('.pill.like')
    const before = Number(await like.locator('.count').textContent())
    await like.click()
    await like.click()
    // Read at once, without polling: the count must go up by two without waiting for an answer.
    // Only the records, which travel separately, are polled for.
    expect(Number(await like.locator('.count').textContent())).toBe(before + 2)
    await expect
      .poll(() => records.filter((r) => r.searchParams.get('OperationType') === '赞').length)
      .toBe(2)

    await article.getByLabel('收藏').click()
    await toastShows(page, '收藏完成')

    // In a plain browser WeChat is not there.
    await article.getByLabel('分享').first().click()
    await page.getByText('微信', { exact: true }).waitFor()
    await expectAccessible(page, 'the share panel')
    await page.getByText('微信', { exact: true }).click()
    await toastShows(page, '请先安装微信客户端')
    // Closes the share panel by a tap near the corner of the last visible overlay, away from the
    // panel itself. Left open, it would cover the related articles tapped next.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 10, y: 10 } })

    // A related read replaces the article, with no read record for it.
    const readsBefore = records.filter((r) => r.searchParams.get('OperationType') === '阅读').length
    // The backend may offer the article itself among its related reads: take another one.
    const other = article.locator('.related-entry').filter({ hasNotText: '城市更新!新闻' }).first()
    // Read before the tap, because the related list may change along with the article.
    const next = (await other.textContent())?.trim() ?? ''
    const wire = watchWire(page)
    await other.click()
    await expect.poll(async () => (await article.locator('h1').textContent())?.trim()).toBe(next)
    // That no record was sent can't be polled for, since it holds from the start. The count is
    // therefore compared only after traffic has died down.
    await wire.quiet()
    expect(records.filter((r) => r.searchParams.get('OperationType') === '阅读')).toHaveLength(
      readsBefore,
    )
    expect(errors).toEqual([])
  })

  it('opens at once with a loading state while its screen downloads, fetched when idle', async () => {
    const { page, errors } = await stack.newPhone()
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const downloads: string[] = []
    // Matches the built script by the fixed part of its name, whatever follows the hyphen. The
    // route must be in place before the page opens, because the script is fetched without a tap.
    await page.route(/\/assets\/ArticlePage-[^/]*\.js$/, async (route) => {
      downloads.push(route.request().url())
      await held
      await route.continue()
    })
    await page.goto('/')
    const entry = page.getByText('城市更新!新闻', { exact: true }).first()
    await entry.waitFor()
    // Asked for after the first screen, before any tap.
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(1)

    await entry.click()
    const loading = page.locator('.overlay-loading')
    await loading.getByText('加载中...').waitFor()
    await expectAccessible(page, 'an overlay on its way')
    // The back key closes it while it loads; the page opens again at the next tap.
    await page.goBack()
    // The script is still held back here, so this closes an overlay that never got its content.
    // The second tap must show the loading state again, not an empty page.
    await loading.waitFor({ state: 'hidden' })
    await entry.click()
    await loading.waitFor()
    release()
    await expect.poll(() => page.locator('.article-page h1').textContent()).toBe('城市更新!新闻')
    expect(await loading.count()).toBe(0)
    await page.goBack()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    // The idle fetch and both taps share a single download.
    expect(downloads).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('shows a refused comment as a failure and keeps its text', async () => {
    const { page } = await stack.newPhone()
    await openFirst(page, '推荐', '城市更新!新闻')
    const article = page.locator('.article-page')
    await article.getByText('写评论').click()
    // Sent first while signed out, the text only leads to the sign-in screen; the refusal comes
    // with the second tap. The reader must then find all 501 characters still there to shorten.
    const tooLong = '长'.repeat(501)
    await page.getByPlaceholder('输入评论').fill(tooLong)
    await page.locator('.comment-input .send').click()
    await signIn(page)
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    await page.locator('.comment-input .send').click()
    await page.locator('.van-toast--fail', { hasText: '评论内容过长' }).waitFor()
    expect(await page.getByPlaceholder('输入评论').inputValue()).toBe(tooLong)
  })

  it('after a comment is added, reloads its first page in place and brings it into view', async () => {
    const { page } = await stack.newPhone()
    await openFirst(page, '区县', '长篇报道')
    const article = page.locator('.article-page')
    // The comments must have loaded before the observer starts, or the first load could be
    // recorded as well.
    await article.locator('.comment-content').first().waitFor()
    // Whatever the list shows while it reloads is recorded: its pull-down head must stay away.
    await page.evaluate(() => {
      const seen: string[] = []
      // The array is hung on window so that a later evaluate call can read what the observer has
      // collected in the meantime.
      Object.assign(window, { pullHeads: seen })
      const head = document.querySelector('.article-page .van-pull-refresh__head')!
      new MutationObserver(() => seen.push(head.textContent ?? '')).observe(head, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    })
    await article.getByText('写评论').click()
    // The time makes the text unique, so the search below can match only this comment.
    const text = `第一次来评论 ${Date.now()}`
    await page.getByPlaceholder('输入评论').fill(text)
    await page.locator('.comment-input .send').click()
    await signIn(page)
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    await page.locator('.comment-input .send').click()
    await toastShows(page, '添加成功')
    const mine = article.locator('.comment-item', { hasText: text })
    await mine.waitFor()
    // Read only after the new comment is on show, when the reload has done its work. One change of
    // text in the pull-down head, however brief, would have left an entry.
    expect(
      await page.evaluate(() => (window as unknown as { pullHeads: string[] }).pullHeads),
    ).toEqual([])
    const area = (await article.locator('.paged-list').boundingBox())!
    await expect
      .poll(async () => {
        // Polled because scrolling takes time, and a missing box counts as not there yet. The
        // comment must fit entirely: in an area from 46 to 746, one from 600 to 680 passes and one
        // from 700 to 780 does not.
        const box = await mine.boundingBox()
        return !!box && box.y >= area.y && box.y + box.height <= area.y + area.height
      })
      .toBe(true)
  })

  it('after a comment is added, shows each comment with its own avatar', async () => {
    const river = DEMO_PEOPLE.find((person) => person.avatar !== null)!
    const id = await insertTop({ Title: '江畔新景', NodeID: 7 })
    // Written straight to the database and dated a minute back, so the list holds an older comment
    // by someone else when the reader's own is added.
    await stack.db
      .insertInto('comments')
      .values({
        ContentId: id,
        UserId: river.id,
        Content: '江边的风景真好',
        AddDate: isoChina(Date.now() - 60_000),
      })
      .execute()
    const { page } = await stack.newPhone()
    await openFirst(page, '商圈', '江畔新景')
    const article = page.locator('.article-page')
    // Finds a comment by any text in it, the writer's name as well as the words, and gives the
    // picture's address as set on the element.
    const avatarOf = (text: string) =>
      article.locator('.comment-item', { hasText: text }).locator('img').getAttribute('src')
    await article.locator('.comment-item').waitFor()
    expect(await avatarOf(river.name)).toBe(`${stack.bucketUrl}${river.avatar}`)

    await article.getByText('写评论').click()
    const text = `头像不该换 ${Date.now()}`
    await page.getByPlaceholder('输入评论').fill(text)
    await page.locator('.comment-input .send').click()
    await signIn(page)
    await page.locator('.user-login').waitFor({ state: 'hidden' })
    await page.locator('.comment-input .send').click()
    await toastShows(page, '添加成功')
    await article.locator('.comment-item', { hasText: text }).waitFor()
    // Two names mean that the reload replaced the list; appending to it would have shown the older
    // comment twice.
    expect(await article.locator('.comment-item .name').allTextContents()).toHaveLength(2)
    // A reader without a picture gets the default one from the site itself, while the other
    // writer's still comes from the image bucket. Had the pictures stayed with their places in the
    // list, these two would be mixed up.
    expect(await avatarOf(text)).toBe(`${stack.baseUrl}/upload/images/user.jpg`)
    expect(await avatarOf(river.name)).toBe(`${stack.bucketUrl}${river.avatar}`)
  })

  it('opens at its title again after it was read down to its comments and closed', async () => {
    const { page } = await stack.newPhone()
    await openFirst(page, '区县', '长篇报道')
    const article = page.locator('.article-page')
    const area = article.locator('.paged-list')
    // Without the comments the page would still be short of its full height, and the scroll below
    // would stop too early.
    await article.locator('.comment-content').first().waitFor()
    await area.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    // Proves that the list really moved; otherwise the final check for 0 would pass without
    // testing anything.
    await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(500)
    await article.locator('.van-nav-bar__left').click()
    await article.waitFor({ state: 'hidden' })

    await page.getByText('长篇报道', { exact: true }).first().click()
    // The position is read once, without polling, so the page must have finished opening.
    await steady(article)
    expect(await area.evaluate((element) => element.scrollTop)).toBe(0)
  })

  it('closes with the back key and pauses its video', async () => {
    const { page, errors } = await stack.newPhone()
    await openFirst(page, '民生', '视频新闻')
    const video = page.locator(`#v${videoId}`)
    expect(await video.getAttribute('poster')).toBe(`${stack.baseUrl}/LumoVideo/p1.jpg`)
    // Muted, because browsers may refuse to start sound without a gesture. Awaiting play()
    // matters: a video that never started is paused anyway, and the check after closing would
    // prove nothing.
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
    })
    await page.goBack()
    await page.locator('.article-page').waitFor({ state: 'hidden' })
    // The closed page is hidden but its video is still in the document, so nothing but an explicit
    // pause would have stopped it.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    expect(page.url()).toMatch(/\/news$/)
    expect(errors).toEqual([])
  })

  it('runs nothing from a malicious body', async () => {
    const { page } = await stack.newPhone()
    await openFirst(page, '时政', '恶意正文')
    const body = page.locator('.article-content', { hasText: '正文' })
    await body.waitFor()
    // A handler on a picture would run once the picture has failed to load.
    await expect
      .poll(() =>
        body.evaluate(async (content) => {
          await new Promise(requestAnimationFrame)
          // complete is also true for a picture that failed to load, and every() is true when no
          // picture is left. The poll therefore ends whether the body keeps the picture or drops
          // it.
          return [...content.querySelectorAll('img')].every((image) => image.complete)
        }),
      )
      .toBe(true)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // Checked on its own, because a script element put in through innerHTML does not run, and the
    // marker above would not reveal it.
    expect(await page.locator('.article-content script').count()).toBe(0)
    expect(hostileId).toBeGreaterThan(0)
  })

  it('shares through the WeChat bridge of the native shell', async () => {
    const { page, context } = await stack.newPhone()
    // Init scripts run before the page's own on each navigation, so the app finds the bridge from
    // the start.
    await context.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, {
        sharedMessages: shared,
        Wechat: {
          Scene: { SESSION: 0, TIMELINE: 1 },
          Type: { WEBPAGE: 7 },
          isInstalled: (yes: (v: boolean) => void) => yes(true),
          // Keeps the message for the test and reports success at once, which lets the page go on
          // to its 分享完成 toast.
          share: (params: unknown, ok: () => void) => (shared.push(params), ok()),
        },
      })
    })
    await openFirst(page, '推荐', '城市更新!新闻')
    // The description is made from the body's text, so the body must be there before sharing.
    await page.locator('.article-content', { hasText: '临江市' }).waitFor()
    await page.locator('.article-page').getByLabel('分享').first().click()
    await page.getByText('朋友圈', { exact: true }).click()
    await toastShows(page, '分享完成')
    const [message] = (await page.evaluate(
      () => (window as unknown as { sharedMessages: unknown[] }).sharedMessages,
    )) as Array<{
      message: {
        title: string
        description: string
        thumb: string
        media: { type: number; webpageUrl: string }
      }
      scene: number
    }>
    // The timeline choice gives scene 1, and the page type gives 7, both from the bridge's own
    // constants. In the description the tags are gone, the paragraph holding only a picture has
    // shrunk to one space, and the "@" is dropped.
    expect(message).toEqual({
      message: {
        title: '城市更新!新闻',
        description: '临江市今天发布了新的规划。 更多内容请关注。',
        thumb: `${stack.baseUrl}/upload/images/shareLogo.jpg`,
        media: { type: 7, webpageUrl: `${stack.baseUrl}/#/article/${articleId}` },
      },
      scene: 1,
    })
  })
})
