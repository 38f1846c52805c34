import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertContent } from '../server/test/helpers.ts'
import { startStack, type Stack } from './support.ts'

// A shared link, `<share host>/#/article/<ID>`, opened in a plain browser: the article over the
// news tab, or a short notice when it is gone.

let stack: Stack
let sharedId: number
beforeAll(async () => {
  stack = await startStack()
  // An old record, far down its channel: the link alone brings it.
  sharedId = insertContent(stack.db, {
    NodeID: 8,
    Title: '老城墙的故事&#33;',
    AddDate: '2001-01-01T08:00:00+08:00',
    Content: '<p>城墙始建于明代。</p>',
  })
})
afterAll(() => stack.close())

const article = (page: Page) => page.locator('.article-page')
const newsEntries = (page: Page) =>
  page.locator('.news-page .carousel__slide:nth-child(1) .content-entry')

describe('a shared link', () => {
  it('opens its article over the news tab; the back arrow leads to the news tab', async () => {
    const { page, errors } = await stack.newPhone()
    const asked = page.waitForRequest((r) => r.url().includes('/api/values/getArticle'))
    await page.goto(`/#/article/${sharedId}`)
    expect(new URL((await asked).url()).searchParams.get('ID')).toBe(String(sharedId))
    await article(page).locator('h1', { hasText: '老城墙的故事!' }).waitFor()
    await article(page).getByText('城墙始建于明代。').waitFor()

    await article(page).locator('.van-nav-bar__left').click()
    await article(page).waitFor({ state: 'hidden' })
    await newsEntries(page).first().waitFor()
    expect(await page.locator('.van-tabbar-item--active').textContent()).toContain('新闻')
    expect(errors).toEqual([])
  })

  it.each([
    ['an ID without a record', '2147483600'],
    ['a malformed ID', 'abc'],
  ])('with %s shows that the article is gone, with the way to the news tab', async (_n, id) => {
    const { page } = await stack.newPhone()
    await page.goto(`/#/article/${id}`)
    await page.getByText('文章不存在或已删除').waitFor()
    await page.getByRole('button', { name: '去看新闻' }).click()
    await page.getByText('文章不存在或已删除').waitFor({ state: 'hidden' })
    await newsEntries(page).first().waitFor()
    expect(await article(page).count()).toBe(0)
  })
})
