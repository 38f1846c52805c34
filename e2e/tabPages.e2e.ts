import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  everyChannelDrawn,
  expectAccessible,
  holdRequests,
  startStack,
  type Stack,
} from './support.ts'

// The tab pages kept between visits, as the reader moves between the tabs.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

describe('kept tab pages', () => {
  it('leave nothing of a page hidden by another tab to tap, to focus or to read out', async () => {
    const { page, errors } = await stack.newPhone()
    await page.goto('/')
    await page.locator('.news-page .content-entry').first().waitFor()
    await page.locator('.van-tabbar').getByText('视频', { exact: true }).tap()
    await page.locator('.video-page .video-item__title').first().waitFor()

    // Both pages have a "推荐" tab: only the video page's is there for the screen reader.
    expect(await page.getByRole('tab', { name: '推荐' }).count()).toBe(1)
    expect(
      await page.getByRole('tab', { name: '推荐' }).evaluate((tab) => !!tab.closest('.video-page')),
    ).toBe(true)
    // Whatever a finger touches belongs to the video page or the tab bar.
    const touched = await page.evaluate(() =>
      [100, 200, 300, 400, 500, 600].map((y) => {
        const top = document.elementFromPoint(187, y)
        return !!top?.closest('.news-page')
      }),
    )
    expect(touched).toEqual([false, false, false, false, false, false])
    // The keyboard goes round the video page and the tab bar only.
    const focused: boolean[] = []
    for (let press = 0; press < 25; press++) {
      await page.keyboard.press('Tab')
      focused.push(await page.evaluate(() => !!document.activeElement?.closest('.news-page')))
    }
    expect(focused.some(Boolean)).toBe(false)
    await expectAccessible(page, 'the video tab over the kept news page')

    await page.locator('.van-tabbar').getByText('新闻', { exact: true }).tap()
    await page.locator('.news-page .content-entry').first().waitFor({ state: 'visible' })
    expect(
      await page.getByRole('tab', { name: '推荐' }).evaluate((tab) => !!tab.closest('.news-page')),
    ).toBe(true)
    expect(errors).toEqual([])
  })

  it.each([
    ['微头条', 'MicroHotNewsPage', ['88'], 500, '.txt-hot-new'],
    ['视频', 'VideoPage', ['17', '18'], 300, '#video17 .video-item'],
  ])(
    'a first tap on "%s" before its page has arrived asks for the first pages once, their wait after the tap',
    async (label, chunk, nodes, delayMs, entry) => {
      const { page, errors } = await stack.newPhone()
      // The page's download is held from the start, its download ahead of need included.
      const download = await holdRequests(page, `**/assets/${chunk}-*.js`)
      await page.addInitScript(() => {
        addEventListener(
          'click',
          () => Object.assign(window, { tappedAt: performance.now() }),
          true,
        )
      })
      // What a first visit asks for ahead comes after the first screen, ready well before a tap.
      const ahead = page.waitForResponse((answer) => answer.url().includes('/tabFirstPages-'))
      await page.goto('/')
      await everyChannelDrawn(page)
      await ahead
      await page.evaluate(() => new Promise((taken) => requestIdleCallback(taken)))
      const asked: string[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname === '/api/values/getContent') {
          asked.push(`${url.searchParams.get('NodeID')}:${url.searchParams.get('pageIndex')}`)
        }
      })
      const answers = nodes.map((node) =>
        page.waitForResponse((answer) => answer.url().includes(`NodeID=${node}&`)),
      )
      await page.locator('.van-tabbar').getByText(label, { exact: true }).tap()
      await Promise.all(answers)
      // Answered while the page is still on its way: nothing of it is there yet.
      expect(await page.locator(entry).count()).toBe(0)
      const { tappedAt, startedAt } = await page.evaluate((list) => {
        const started = performance
          .getEntriesByType('resource')
          .filter((timing) => list.some((node) => timing.name.includes(`NodeID=${node}&`)))
          .map((timing) => timing.startTime)
        return {
          tappedAt: (window as unknown as { tappedAt: number }).tappedAt,
          startedAt: started,
        }
      }, nodes)
      expect(startedAt).toHaveLength(nodes.length)
      for (const at of startedAt) expect(at - tappedAt).toBeGreaterThan(delayMs - 10)

      download.release()
      await page.locator(entry).first().waitFor()
      expect(asked.sort()).toEqual(nodes.map((node) => `${node}:1`))
      expect(errors).toEqual([])
    },
  )
})
