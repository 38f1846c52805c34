// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createWebSystemShare } from './web.ts'

const LINK = { title: 'T', text: 'd', url: 'https://news.example/#/article/7' }

/**
 * `share` decides by the error's name, so the name is set here: 'AbortError' ends as cancelled,
 * while another name leads to copying.
 */
function named(name: string) {
  return Object.assign(new Error(name), { name })
}

/**
 * Without a `share` option the field stays undefined, so the `typeof` check finds no sheet and the
 * kind becomes 'copy'.
 */
function browser(options: { share?: () => Promise<void>; clipboard?: () => Promise<void> }) {
  const writeText = vi.fn(options.clipboard ?? (() => Promise.resolve()))
  const share = options.share && vi.fn(options.share)
  return { nav: { share, clipboard: { writeText } } as never, share, writeText }
}

describe('web system share', () => {
  it.each([
    ['shares through the sheet', () => Promise.resolve(), 'shared', 0],
    [
      'ends when the reader closes the sheet',
      () => Promise.reject(named('AbortError')),
      'cancelled',
      0,
    ],
    ['copies when the sheet refuses', () => Promise.reject(named('NotAllowedError')), 'copied', 1],
  ] as const)('with a share sheet, %s', async (_name, share, outcome, copies) => {
    const { nav, writeText, share: sheet } = browser({ share })
    const system = createWebSystemShare(nav, document)
    expect(system.kind).toBe('sheet')
    expect(await system.share(LINK)).toBe(outcome)
    expect(sheet).toHaveBeenCalledWith(LINK)
    // Tells the outcomes apart by clipboard use: closing the sheet must copy nothing, a refusal
    // copies once.
    expect(writeText).toHaveBeenCalledTimes(copies)
  })

  it('without a sheet, copies the link', async () => {
    const { nav, writeText } = browser({})
    const system = createWebSystemShare(nav, document)
    expect(system.kind).toBe('copy')
    expect(await system.share(LINK)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(LINK.url)
  })

  it('copies through a selection where the clipboard refuses, and fails when that is refused too', async () => {
    const { nav } = browser({ clipboard: () => Promise.reject(named('NotAllowedError')) })
    const copied: string[] = []
    // Reads the textarea during the call, since it exists only between being appended and being
    // removed right after `execCommand` returns.
    const exec = vi.fn(() => {
      copied.push(document.querySelector('textarea')?.value ?? '')
      return true
    })
    // jsdom has no `execCommand` of its own, so one is put on the document.
    Object.assign(document, { execCommand: exec })
    const system = createWebSystemShare(nav, document)
    expect(await system.share(LINK)).toBe('copied')
    expect(copied).toEqual([LINK.url])
    expect(document.querySelector('textarea')).toBeNull()

    // A false result means the copy was refused. With the clipboard refusing as well, no way is
    // left and `share` rejects.
    exec.mockReturnValue(false)
    await expect(system.share(LINK)).rejects.toThrow()
  })
})
