/*
 * Checks two pages on one shared stack by measuring what the browser holds: cell texts and widths,
 * the symbols in the sprite, the scroll position inside the newspaper frame and how often that
 * frame was loaded. Listeners for requests and responses are attached before the first `goto`,
 * since earlier traffic would be missed. Later moves go through `goTo`, which keeps the running
 * app instead of loading it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, startStack, type Stack } from './support.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/**
 * Pushes the path on the app's own router, reached through the `__vue_app__` that Vue sets on its
 * mount element. A `page.goto` would load the whole document again and prove nothing about leaving
 * and re-entering a page. The app must already be mounted, or the property is undefined and the
 * call throws.
 */
async function goTo(page: Page, path: string) {
  await page.evaluate(async (to) => {
    type Root = {
      __vue_app__: {
        config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } }
      }
    }
    const root = document.querySelector('#app') as unknown as Root
    await root.__vue_app__.config.globalProperties.$router.push(to)
  }, path)
  await page.waitForURL(`**${path}`)
}

describe('services and newspaper pages', () => {
  it('"/service" shows the five groups of four-cell lines, every glyph drawn from the sprite', async () => {
    const { page, errors } = await stack.newPhone()
    const sprites: number[] = []
    page.on('response', (response) => {
      if (/\/assets\/glyphs-[\w-]+\.svg$/.test(response.url())) sprites.push(response.status())
    })
    await page.goto('/service')
    await expect.poll(() => page.locator('.service-group').count()).toBe(5)
    expect(await page.locator('.service-page__heading').textContent()).toBe('服务')
    await expectAccessible(page, 'the services page')

    const lines = await page
      .locator('.service-group__line')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')),
      )
    // Empty cells still count as children and give an empty string, so a line with two entries has
    // four texts.
    expect(lines[2]).toEqual(['高速路况', '社保', '', ''])
    expect(lines.every((cells) => cells.length === 4)).toBe(true)
    // Equal columns: an entry before empty cells keeps its column's width.
    const widths = await page
      .locator('.service-group__line')
      .nth(2)
      .locator('.service-cell')
      .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)))
    // Widths are rounded to whole pixels first, so that fractions do not make equal columns look
    // different.
    expect(new Set(widths).size).toBe(1)

    // Each glyph names a symbol that the sprite holds.
    const { names, symbols } = await page.evaluate(async () => {
      const uses = [...document.querySelectorAll('.service-cell use')]
      // An href has the form `file#symbol`: the part before the hash is fetched as the sprite, the
      // part after it is the symbol's name.
      const hrefs = uses.map((use) => use.getAttribute('href') ?? '')
      const sprite = await (await fetch(hrefs[0]!.split('#')[0]!)).text()
      const doc = new DOMParser().parseFromString(sprite, 'image/svg+xml')
      return {
        names: hrefs.map((href) => href.split('#')[1]),
        symbols: [...doc.querySelectorAll('symbol')].map((symbol) => symbol.id),
      }
    })
    // Without this count the next check would pass on an empty list, when no name was there to be
    // missing.
    expect(names).toHaveLength(28)
    expect(names.filter((name) => !symbols.includes(name!))).toEqual([])
    expect(sprites[0]).toBe(200)
    // Nothing in the grid reacts to a tap.
    await page.getByText('天气', { exact: true }).click()
    expect(page.url()).toMatch(/\/service$/)
    expect(errors).toEqual([])
  })

  it('"/newspaper" frames the demo edition, loaded afresh at every visit', async () => {
    const { page, errors } = await stack.newPhone()
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    await page.goto('/newspaper')
    const frame = page.locator('iframe.newspaper-page__frame')
    await expect.poll(() => frame.getAttribute('src')).toBe(`${stack.baseUrl}/newspaper/`)
    const edition = page.frameLocator('iframe.newspaper-page__frame')
    await expect.poll(() => edition.locator('h1').textContent()).toBe('临江日报')
    await expectAccessible(page, 'the newspaper page')
    const box = await frame.boundingBox()
    expect([box?.y, box?.width]).toEqual([0, 375])
    // The edition is longer than the page and scrolls inside its frame.
    const scrolled = await edition.locator('body').evaluate((body) => {
      body.ownerDocument.scrollingElement!.scrollTop = 400
      // The browser clamps `scrollTop` to the furthest possible position, so reading back 400
      // proves that the edition exceeds its frame by at least 400 pixels.
      return body.ownerDocument.scrollingElement!.scrollTop
    })
    expect(scrolled).toBe(400)

    // Nothing leads to the page (its tab item is hidden): the router is driven as a tab would.
    const editions = () => requests.filter((url) => url.endsWith('/newspaper/')).length
    // The closing slash tells the frame's address from the page's own `/newspaper`, so opening the
    // page itself is not counted.
    expect(editions()).toBe(1)
    // The mark lives on this one element. After the return a frame without it must be a newly
    // created one, not the old one shown again.
    await frame.evaluate((el) => el.setAttribute('data-mark', 'first'))
    await goTo(page, '/news')
    expect(await frame.count()).toBe(0)
    await goTo(page, '/newspaper')
    await expect.poll(editions).toBe(2)
    expect(await page.locator('iframe[data-mark]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
