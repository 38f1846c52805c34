/*
 * Drives two kinds of browser context against one running stack: a desktop context signed in to
 * the console as `lin`, and fresh phones that read what the console changed. Checks go through the
 * pages, except for the import, whose result is also read from the content API. The tests depend
 * on their order: the sign-in form must still show in the first, the article published in the
 * second is the one that the two comment tests open, and the password changes at the first
 * successful sign-in. Console steps wait for the confirming message before a phone looks, so that
 * a check does not run ahead of the server.
 */
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentPage } from '../contract/index.ts'
import { STATIC_DIR } from '../server/src/paths.ts'
import { startStack, type Stack } from './support.ts'

// The editors' console in a desktop browser, beside the phone app on the same server: an editor
// made with `npm run editor` publishes an article that the phone shows at the top of its channel,
// a moderator's hiding and blocking reach the phone, and a feed fills a channel once.

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Shared by the whole suite: content, comments and accounts that one test leaves behind are there
 * for the next.
 */
let stack: Stack
/**
 * One context for the console pages, so they share cookies and storage, and a later page may find
 * itself signed in already.
 */
let desk: BrowserContext
/**
 * The password that works now: first the one the script prints, then `OWN_PASSWORD` once
 * `openConsole` has set it.
 */
let password = ''

// The stack starts first because the script needs its data folder and database address. A script
// that exits with an error rejects here, and no test runs.
beforeAll(async () => {
  stack = await startStack()
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/editor.ts'), 'add', 'lin', '--role', 'admin'],
    // The server's own database: the data folder's SQLite, or the PostgreSQL the stack runs on.
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: stack.data.dir, DATABASE_URL: stack.settings.databaseUrl },
    },
  )
  // The password is the last line printed. Without `trim()` the closing newline would make the
  // last piece an empty string: 'a\nb\n' splits into 'a', 'b' and ''.
  password = stdout.trim().split('\n').at(-1)!
  desk = await stack.browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: stack.baseUrl,
  })
})
// The optional calls cover a `beforeAll` that failed before either was assigned; a plain call
// would then hide the first error behind its own.
afterAll(async () => {
  await desk?.close()
  await stack?.close()
})

/**
 * Waits until a console message with this text shows. The text may be a part of the message, but
 * two matching messages at once would fail the wait.
 */
const message = (page: Page, text: string) =>
  page.locator('.n-message', { hasText: text }).waitFor()

/** The password the editor chooses at the first sign-in, in place of the one handed out. */
const OWN_PASSWORD = '滨江编辑部自己选的新密码'

/**
 * A console page, signed in; its page errors are collected. The first sign-in, with the password
 * `npm run editor` handed out, goes through choosing one's own.
 */
async function openConsole(): Promise<{ page: Page; errors: string[] }> {
  const page = await desk.newPage()
  // The caller gets this same array, so errors thrown long after the sign-in still land in it;
  // that is why tests look at it at their end.
  const errors: string[] = []
  // Listens before the page is opened, so that errors during loading count too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/newsroom/')
  // The console asks for its session first: either the sign-in form or the signed-in frame comes.
  const form = page.locator('input[name=name]')
  await form.or(page.getByText('退出登录')).first().waitFor()
  // `isVisible()` answers at once without waiting. It can be trusted to choose the branch only
  // because the line above has waited for one of the two outcomes.
  if (await form.isVisible()) {
    await page.locator('input[name=name]').fill('lin')
    await page.locator('input[name=password]').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
  }
  // The same pattern again: wait for either the password page or the console's menu, then ask
  // which came. A page that was signed in already passes straight through.
  const choosing = page.getByText('设置自己的密码')
  await choosing
    .or(page.getByText('文章', { exact: true }))
    .first()
    .waitFor()
  if (await choosing.isVisible()) {
    await page.locator('input[name=current]').fill(password)
    await page.locator('input[name=new-password]').fill(OWN_PASSWORD)
    await page.locator('input[name=repeat-password]').fill(OWN_PASSWORD)
    await page.getByRole('button', { name: '保存新密码' }).click()
    // The variable changes only after the console confirms, so it never names a password that was
    // not accepted.
    await message(page, '密码已修改')
    password = OWN_PASSWORD
  }
  // Whichever way was taken, the page is handed over only once the signed-in frame stands.
  await page.getByText('退出登录').waitFor()
  return { page, errors }
}

/** Picks an option of the console's select in the form item of `label`. */
async function choose(page: Page, label: string, option: string) {
  // The first click opens the list of options.
  await page
    .locator('.n-form-item', { hasText: label })
    .locator('.n-base-selection')
    .first()
    .click()
  // The options are looked up in the whole page, not inside the form item. The pattern is anchored
  // at both ends so that a longer option containing the same text does not match; `option` goes
  // into it unescaped and must hold no pattern characters.
  await page
    .locator('.n-base-select-option', { hasText: new RegExp(`^${option}$`) })
    .first()
    .click()
}

/**
 * Starts from the home page each time, so that the list and the article are opened anew and show
 * what the server holds now.
 */
async function openOnPhone(page: Page, title: string) {
  await page.goto('/')
  await page.getByText(title, { exact: true }).first().click()
  await page.locator('.article-page').waitFor()
}

describe('the newsroom console', () => {
  // Has to run before the first `openConsole`: the shared context has no session yet, so the form
  // is sure to be there.
  it('keeps a wrong password out and names why', async () => {
    const page = await desk.newPage()
    await page.goto('/newsroom/')
    await page.locator('input[name=name]').fill('lin')
    await page.locator('input[name=password]').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: '账号或密码不正确' }).waitFor()
    await page.close()
  })

  // Later tests find this article by its title on the phone; renaming it here means renaming it
  // there.
  it('publishes an article with a picture that the phone shows at the top of its channel and opens', async () => {
    const { page, errors } = await openConsole()
    await page.getByRole('button', { name: '写文章' }).click()
    await choose(page, '频道', '推荐')
    await page.getByLabel('标题').fill('编辑部发布的新闻')
    await page.getByLabel('来源').fill('临江日报')
    await page
      .locator('input[type=file][aria-label="上传图片一"]')
      .setInputFiles(join(STATIC_DIR, 'upload/demo/n07.jpg'))
    // The thumbnail shows that the form has taken the picture; publishing before that could send
    // the article without it.
    await page.locator('.n-form-item', { hasText: '图片一' }).locator('img.thumb').waitFor()
    // The click puts the cursor into the rich text, because the typing below goes to whatever has
    // the focus.
    await page.locator('.rich-text .body').click()
    await page.keyboard.type('滨江步道今天全线贯通，市民可以沿江步行十公里。')
    // The preview draws the entry as the phone does, with the uploaded picture.
    const preview = page.getByLabel('手机预览')
    await expect
      .poll(() => preview.locator('.entry-title').first().textContent())
      .toContain('编辑部发布的新闻')
    // The uploaded file no longer goes by `n07.jpg`: its address ends in 32 hexadecimal digits and
    // `.jpg`.
    expect(await preview.locator('.side-picture').getAttribute('src')).toMatch(
      /\/upload\/media\/[0-9a-f]{32}\.jpg$/,
    )
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await message(page, '已发布')
    // After publishing, the address carries the article's number.
    await page.waitForURL(/#\/articles\/\d+$/)
    expect(errors).toEqual([])

    const { page: phone, errors: phoneErrors } = await stack.newPhone()
    await phone.goto('/')
    const first = phone.locator('.content-entry').first()
    await expect.poll(() => first.locator('.news-title').textContent()).toBe('编辑部发布的新闻')
    const picture = first.locator('img').first()
    await expect
      .poll(() => picture.getAttribute('src'))
      .toMatch(/\/upload\/media\/[0-9a-f]{32}\.jpg$/)
    await first.click()
    const article = phone.locator('.article-page')
    await expect.poll(() => article.locator('h1').textContent()).toBe('编辑部发布的新闻')
    expect(await article.locator('.article-content').textContent()).toContain(
      '滨江步道今天全线贯通',
    )
    expect(phoneErrors).toEqual([])
  })

  it('hides a reader’s comment from the article, and blocks the reader’s next one', async () => {
    const { page: phone } = await stack.newPhone()
    await openOnPhone(phone, '编辑部发布的新闻')
    const article = phone.locator('.article-page')
    await article.getByText('写评论').click()
    await phone.getByPlaceholder('输入评论').fill('读者的第一条评论')
    // The reader is not signed in yet, so this first attempt leads to the sign-in. The second one
    // sends the text still in the box, which is filled only once.
    await phone.locator('.comment-input .send').click()
    await stack.signIn(phone)
    await phone.locator('.comment-input .send').click()
    await article.locator('.comment-item .text', { hasText: '读者的第一条评论' }).waitFor()

    const { page } = await openConsole()
    await page.getByText('审核', { exact: true }).click()
    const row = page.locator('.n-data-table-tr', { hasText: '读者的第一条评论' })
    // The moderator sees the phone number masked, for example 137****1234.
    await expect.poll(() => row.textContent()).toMatch(/137\*\*\*\*\d{4}/)
    await row.getByRole('button', { name: '隐藏' }).click()
    await message(page, '已隐藏')

    // The empty-list text appears only because the hidden comment was the article's sole one.
    await openOnPhone(phone, '编辑部发布的新闻')
    await article.getByText('暂无评论，点击抢沙发').waitFor()

    // The row is found by its comment's text again, so a hidden comment has to stay in the
    // moderation table.
    await row.getByRole('button', { name: '停用读者' }).click()
    // Stopping a reader asks for confirmation. The button is sought inside the dialog because the
    // row's own button has 停用 in its name as well.
    await page.locator('.n-dialog').getByRole('button', { name: '停用' }).click()
    await message(page, '已停用该读者')

    // The phone is still signed in on the article it opened before the block, so this shows that
    // the block reaches a session already under way.
    await article.getByText('写评论').click()
    await phone.getByPlaceholder('输入评论').fill('还能评论吗')
    await phone.locator('.comment-input .send').click()
    await phone.locator('.van-toast--fail', { hasText: '账号已被停用' }).waitFor()
  })

  it('imports a feed file into a channel, and a second import adds nothing', async () => {
    // Taken once and written into the file, so both imports read identical entries, with the same
    // ids and times.
    const now = new Date().toISOString()
    const feed = join(stack.data.dir, 'city.atom')
    writeFileSync(
      feed,
      `<feed xmlns="http://www.w3.org/2005/Atom"><title>临江政务网</title>
      <entry><id>gov-1</id><title>政务网的第一条</title><updated>${now}</updated><summary>一</summary></entry>
      <entry><id>gov-2</id><title>政务网的第二条</title><updated>${now}</updated><summary>二</summary></entry></feed>`,
    )
    const { page } = await openConsole()
    await page.getByText('导入', { exact: true }).click()
    await choose(page, '频道', '时政')
    await page.getByText('文件', { exact: true }).click()
    const result = page.locator('.n-alert', { hasText: '导入结果' })
    const importOnce = async () => {
      await page.getByLabel('订阅文件').setInputFiles(feed)
      await page.getByRole('button', { name: '导入', exact: true }).click()
      await page.locator('.n-message', { hasText: '导入完成' }).last().waitFor()
    }
    await importOnce()
    await expect.poll(() => result.textContent()).toContain('新增 2 篇')
    // The reload clears the first result; otherwise its text could be read as the second one's.
    // The form forgets its choices too, so they are made again.
    await page.reload()
    await page.getByText('文件', { exact: true }).click()
    await choose(page, '频道', '时政')
    await importOnce()
    await expect.poll(() => result.textContent()).toContain('新增 0 篇，更新 0 篇，未变 2 篇')

    const channel = (await (
      await fetch(`${stack.baseUrl}/api/values/getContent?NodeID=3&pageIndex=1`)
    ).json()) as ContentPage
    const titles = channel.ContentList.map((record) => record.Title)
    // Counts entries, not just their presence: a second import that added copies would give 4.
    expect(titles.filter((title) => title.startsWith('政务网的'))).toHaveLength(2)
  })

  it('holds a comment with a listed word until a moderator lets it through, and logs the list’s change', async () => {
    const { page } = await openConsole()
    await page.getByText('审核词', { exact: true }).click()
    await page.getByLabel('审核词').fill('小广告')
    await page.getByRole('button', { name: '保存' }).click()
    // The list must be saved before the phone sends its comment, or the comment would not be held.
    await message(page, '已保存 1 个审核词')

    const { page: phone } = await stack.newPhone()
    await openOnPhone(phone, '编辑部发布的新闻')
    const article = phone.locator('.article-page')
    await article.getByText('写评论').click()
    await phone.getByPlaceholder('输入评论').fill('这里有小广告')
    await phone.locator('.comment-input .send').click()
    await stack.signIn(phone)
    await phone.locator('.comment-input .send').click()
    // The reader is answered as for any comment; no reader sees it while it waits.
    await phone.locator('.van-toast--success').waitFor()
    await openOnPhone(phone, '编辑部发布的新闻')
    // Relies on the earlier test's comment still being hidden.
    await article.getByText('暂无评论，点击抢沙发').waitFor()

    await page.getByText('审核', { exact: true }).click()
    const row = page.locator('.n-data-table-tr', { hasText: '这里有小广告' })
    await expect.poll(() => row.textContent()).toContain('待审核')
    await row.getByRole('button', { name: '通过' }).click()
    await message(page, '已恢复')
    await openOnPhone(phone, '编辑部发布的新闻')
    await article.locator('.comment-item .text', { hasText: '这里有小广告' }).waitFor()

    // The audit log names who changed the list, with the list before and after.
    await page.getByText('操作记录', { exact: true }).click()
    // The word list is saved once in this suite, so a single row matches; another save elsewhere
    // would make this locator ambiguous.
    const entry = page.locator('.n-data-table-tr', { hasText: '修改审核词' })
    await expect.poll(() => entry.textContent()).toContain('lin')
    await entry.locator('.n-data-table-expand-trigger').click()
    const sides = page.locator('.side')
    // Side 0 is the list before, side 1 the list after. The later side is polled first, because
    // the absence check on the other would also pass on a pane not yet filled.
    await expect.poll(() => sides.nth(1).textContent()).toContain('小广告')
    expect(await sides.nth(0).textContent()).not.toContain('小广告')
  })

  it('puts the newsroom’s own privacy text in place of the default, which the phone’s sign-in opens', async () => {
    const { page, errors } = await openConsole()
    await page.getByText('协议文本', { exact: true }).click()
    await page.getByText('默认文本').waitFor()
    await page.locator('.n-tabs-tab', { hasText: '隐私条款' }).click()
    const text = page.getByLabel('隐私条款')
    // Waits for the default text to arrive in the field before replacing it, so that a late load
    // cannot overwrite what is typed.
    await expect.poll(() => text.inputValue()).toContain('保存在你手机上的信息')
    await text.fill('临江日报隐私条款\n\n## 一、我们保存什么\n只保存你的手机号。')
    await page.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存隐私条款')
    await page.getByText('本编辑部的文本').waitFor()
    expect(errors).toEqual([])

    const { page: phone, errors: phoneErrors } = await stack.newPhone()
    await phone.goto('/')
    await phone.locator('.van-tabbar').getByText('我', { exact: true }).click()
    await phone.locator('.sing-in__phone').click()
    // The quotation marks belong to the button's name. The phone is not signed in: the text can be
    // read before that.
    await phone.locator('.user-login').getByRole('button', { name: '"隐私条款"' }).click()
    const shown = phone.locator('.agreement-page')
    await shown.getByText('只保存你的手机号。').waitFor()
    // Only the `## ` line becomes a heading of this level; the title line above it does not.
    expect(await shown.locator('h2').allTextContents()).toEqual(['一、我们保存什么'])
    expect(phoneErrors).toEqual([])
  })
})
