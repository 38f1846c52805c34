import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { animationsEnded } from './settle.ts'

// One accessibility check for every screen the browser tests open: axe-core over the page as it
// stands (its frames too), failing on any serious or critical finding.
//
// A few colours are fixed by the product's design and fall short of the contrast ratio. For
// exactly their elements, and for the contrast rule alone, findings are left out; each is listed
// here with where it is drawn, so that the design can take them up.

export interface FixedColour {
  /** The elements drawn in the colour, as a CSS selector. */
  selector: string
  colour: string
  where: string
}

export const FIXED_COLOURS: readonly FixedColour[] = [
  {
    selector: '.about-me .van-step__title--active, .about-me .van-step__title--active *',
    colour: '#f60 on white (2.9 : 1)',
    where: 'the about page: the current release, the first step of the timeline',
  },
]

interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Whether the element at an axe target of the top document is drawn in a fixed colour. */
async function inFixedColour(page: Page, target: string): Promise<boolean> {
  return page.evaluate(
    ([target, selectors]) => {
      const element = document.querySelector(target)
      return !!element && selectors.some((selector) => element.matches(selector))
    },
    [target, FIXED_COLOURS.map((colour) => colour.selector)] as const,
  )
}

// Counts the animations and transitions that start from now on, as a string that runs in the page.
const COUNT_MOVES = `(() => {
  const count = () => window.__moves++
  window.__moves = 0
  for (const type of ['animationstart', 'transitionstart']) document.addEventListener(type, count, true)
  window.__stopCounting = () => {
    for (const type of ['animationstart', 'transitionstart']) document.removeEventListener(type, count, true)
    return window.__moves
  }
})()`

/**
 * axe's findings on the page at rest: a toast still fading in or out is drawn in colours it does
 * not keep, and axe would measure those. An analysis during which something began to move (a
 * toast's time ran out while axe was reading the page) is made again once it is at rest.
 */
async function findingsAtRest(page: Page) {
  for (let attempt = 1; ; attempt++) {
    await animationsEnded(page)
    await page.evaluate(COUNT_MOVES)
    const { violations } = await new AxeBuilder({ page }).analyze()
    const moved = await page.evaluate(() =>
      (window as unknown as { __stopCounting(): number }).__stopCounting(),
    )
    if (moved === 0 || attempt === 5) return violations
  }
}

/** Runs axe-core over the page and fails on any serious or critical finding on `screen`. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await findingsAtRest(page)
  const findings: Finding[] = []
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    const targets: string[] = []
    for (const node of violation.nodes) {
      const path = node.target.map(String)
      const fixed =
        violation.id === 'color-contrast' &&
        path.length === 1 &&
        (await inFixedColour(page, path[0]!))
      if (!fixed) targets.push(`${path.join(' >>> ')}: ${node.failureSummary ?? ''}`)
    }
    if (targets.length > 0) {
      findings.push({ rule: violation.id, impact: violation.impact, help: violation.help, targets })
    }
  }
  expect(findings, `accessibility of ${screen}`).toEqual([])
}
