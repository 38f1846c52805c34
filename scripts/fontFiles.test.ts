/*
 * Runs the two style sheet rewrites on short CSS strings, without a Vite build. A callback takes
 * the place of the plugin's file emission and records what moveInlineFonts hands it.
 */
import { describe, expect, it } from 'vitest'
import { dropRemoteFontSources, moveInlineFonts } from './fontFiles.ts'

describe('inline fonts moved to files', () => {
  // These bytes need not be a real font, because the code only decodes the base64 and passes the
  // result on.
  const font = Buffer.from('wOF2 font bytes')
  const inline = `data:font/woff2;charset=utf-8;base64,${font.toString('base64')}`

  // The address comes with and without quotes, and the replacement has none in both cases.
  it.each([
    [`@font-face{src:url(${inline}) format("woff2"),url(//cdn/x.woff) format("woff")}`],
    [`@font-face{src:url("${inline}") format("woff2")}`],
  ])('replaces the data address in %s with the file, keeping the rest', (css) => {
    const files: Array<[string, Buffer]> = []
    const moved = moveInlineFonts(css, (format, bytes) => {
      files.push([format, bytes])
      return './font-1.woff2'
    })
    expect(files).toEqual([['woff2', font]])
    expect(moved).toContain('src:url(./font-1.woff2) format("woff2")')
    expect(moved).not.toContain('base64')
  })

  it('leaves other data addresses alone', () => {
    const css = '.a{background:url(data:image/png;base64,iVBORw0KGgo=)}'
    expect(moveInlineFonts(css, () => 'x')).toBe(css)
  })
})

describe('font sources on other hosts', () => {
  it.each([
    [
      '@font-face{src:url(./f.woff2)format("woff2"),url(//at.alicdn.com/x.woff?t=1)format("woff")}',
      '@font-face{src:url(./f.woff2)format("woff2")}',
    ],
    [
      '@font-face{src:url("./f.woff2") format("woff2"), url("https://cdn.example/x.ttf")}',
      '@font-face{src:url("./f.woff2") format("woff2")}',
    ],
    [
      '.a{background:url(./f.woff2),url(//cdn/x.png)}',
      '.a{background:url(./f.woff2),url(//cdn/x.png)}',
    ],
  ])('%s becomes %s', (css, expected) => {
    expect(dropRemoteFontSources(css)).toBe(expected)
  })
})
