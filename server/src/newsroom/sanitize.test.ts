import { beforeAll, describe, expect, it } from 'vitest'
import { sanitizeArticleBody } from './sanitize.ts'

// jsdom loads with the first body, which may take long on a busy machine.
beforeAll(() => sanitizeArticleBody('<p>.</p>'), 60_000)

describe('article bodies saved by the newsroom', () => {
  // The first body saved loads jsdom, seconds on a busy machine: not within a case's own time.
  beforeAll(() => sanitizeArticleBody(''), 60_000)

  it.each([
    ['<p>正文<script>alert(1)</script></p>', '<p>正文</p>'],
    ['<p onclick="steal()">点</p>', '<p>点</p>'],
    ['<a href="javascript:alert(1)">链</a>', '<a>链</a>'],
    [
      '<a href="https://example.org/">链</a>',
      '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">链</a>',
    ],
    [
      '<img src="/upload/media/a.jpg">',
      '<img src="/upload/media/a.jpg" loading="lazy" alt="配图">',
    ],
    ['<p style="position: fixed; color: red; z-index: 9">盖</p>', '<p style="color: red;">盖</p>'],
    ['<style>body{display:none}</style><form><input></form><p>留</p>', '<p>留</p>'],
    ['<iframe src="https://example.org"></iframe>', ''],
  ])('keeps %j as %j, by the app’s own rules', async (markup, stored) => {
    expect(await sanitizeArticleBody(markup)).toBe(stored)
  })

  it('gives the same markup when saved again', async () => {
    const once = await sanitizeArticleBody('<p style="position:absolute">a<img src="/x.jpg"></p>')
    expect(await sanitizeArticleBody(once)).toBe(once)
  })
})
