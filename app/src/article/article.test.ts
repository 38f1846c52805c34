import { describe, expect, it, vi } from 'vitest'
import type { ContentRecord } from '../../../contract/index.ts'
import { bucketAvatar } from '../backend/addresses.ts'
import { createMemorySystemShare } from '../platform/systemShare/memory.ts'
import { createMemoryWechatBridge } from '../platform/wechat/memory.ts'
import { settings } from '../settings.ts'
import { parseDateTime } from '../shell/time.ts'
import { contentRecord } from '../testing/records.ts'
import { authorAvatar, infoText, shareDescription, visibleText } from './articleText.ts'
import { sanitizeBody } from './sanitize.ts'
import { getimgUrl, linkMessage, shareElsewhere, shareToWechat, systemShareLabel } from './share.ts'

// Every server address defaults to the page's own origin.
const ORIGIN = settings.publicServer

/**
 * The spread comes last, so a case can replace the fixed ID and title; fields it leaves out keep
 * the values contentRecord supplies.
 */
const record = (fields: Partial<ContentRecord>) => contentRecord({ ID: 7, Title: 'T', ...fields })

describe('author line', () => {
  it('joins age, time stamp and the bare comment count', () => {
    // A fixed clock keeps the ages stable. From 07:59 to 12:05 is 4 h 6 min and reads as 4 hours,
    // so a started hour is not counted; the stamp drops the hour's leading zero, and zero comments
    // still print as 0.
    const clock = () => parseDateTime('2018-04-19 12:05') as Date
    expect(infoText({ AddDate: '2018-04-19 09:05', Comments: 12 }, clock)).toBe(
      '3小时前 2018-04-19 9:05 12',
    )
    expect(infoText({ AddDate: '2018-04-19 07:59', Comments: 0 }, clock)).toBe(
      '4小时前 2018-04-19 7:59 0',
    )
  })

  it.each([
    ['Tavro', `${ORIGIN}/upload/images/avatarLogo.png`],
    ['tavro', `${ORIGIN}/upload/images/user.jpg`],
    ['临江日报', `${ORIGIN}/upload/images/user.jpg`],
  ])('source %s gets its avatar', (source, expected) => {
    // The match with OWN_SOURCE is exact, so the lower-case spelling gets the ordinary user
    // picture.
    expect(authorAvatar(source)).toBe(expected)
  })

  it.each([
    ['u/1.jpg', 'http://bucket/u/1.jpg'],
    ['null', `${ORIGIN}/upload/images/user.jpg`],
    ['', `${ORIGIN}/upload/images/user.jpg`],
    [null, `${ORIGIN}/upload/images/user.jpg`],
  ])('commenter avatar %j', (avatar, expected) => {
    // The bucket address ends in a slash because bucketAvatar joins it to the name directly. The
    // text 'null' counts as no avatar, just like an empty or null field.
    expect(bucketAvatar(avatar, 'http://bucket/')).toBe(expected)
  })
})

describe('article body', () => {
  it('runs nothing from a malicious body and keeps what articles need', () => {
    const html = sanitizeBody(
      '<p style="color:red">a@b</p><img src=x onerror="alert(1)"><script>alert(2)</script>' +
        '<a href="javascript:alert(3)">x</a><a href="/upload/f.pdf">f</a>' +
        '<table><tr><td>1</td></tr></table><img src="/upload/p.jpg"><style>body{display:none}</style>',
    )
    // Documents made by DOMParser do not run scripts, so the result can be inspected as the
    // elements a browser would build.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(doc.querySelector('script, style, [onerror]')).toBeNull()
    expect(html).not.toContain('javascript:')
    // The style comes back in serialised form, with a space and a closing semicolon, not as the
    // source spelled it.
    expect(doc.querySelector('p')?.getAttribute('style')).toBe('color: red;')
    // articleBody removes at signs throughout the body, in running text too, before the body rules
    // apply.
    expect(doc.querySelector('p')?.textContent).toBe('ab')
    expect(doc.querySelector('table td')?.textContent).toBe('1')
    const pictures = [...doc.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    // The first image loses its handler but stays, and its address x is untouched because only
    // "/upload" is completed.
    expect(pictures).toEqual(['x', `${ORIGIN}/upload/p.jpg`])
    // Selecting by href skips the first link, whose script address must not survive.
    const link = doc.querySelector('a[href]')
    expect([link?.getAttribute('href'), link?.getAttribute('rel')]).toEqual([
      `${ORIGIN}/upload/f.pdf`,
      'noopener noreferrer',
    ])
  })

  it.each([
    ['position:fixed;top:0;z-index:9999', 'top: 0px;'],
    ['POSITION: FIXED; color: red', 'color: red;'],
    ['position: absolute !important; top: 0', 'top: 0px;'],
    ['position: sticky; top: 0', 'top: 0px;'],
    ['z-index: 5', null],
    ['position: fixed', null],
    ['position: relative; color: red', 'position: relative; color: red;'],
    ['position:static', 'position: static;'],
  ])('keeps an inline style %j in the body’s box as %j', (style, kept) => {
    const html = sanitizeBody(`<a href="/x" style="${style}">广告</a>`)
    const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a')
    // Declarations that leave the body's box are dropped one by one, whatever their case or
    // priority; when none remain, the attribute itself must be gone. A missing link would also
    // give null here, so the text check below proves that the link was kept.
    expect(link?.getAttribute('style') ?? null).toBe(kept)
    expect(link?.textContent).toBe('广告')
  })

  it('gives the first 60 UTF-16 units of the visible text for the share description', () => {
    const element = document.createElement('div')
    element.innerHTML = sanitizeBody(`<p>${'新'.repeat(50)}</p>\n<p><b>闻</b>${'x'.repeat(20)}</p>`)
    const text = visibleText(element)
    // 50 characters, one blank from the collapsed line break, 闻 and 8 of the 20 x make exactly 60
    // units. The bold tag adds no blank.
    expect(shareDescription(text)).toBe(`${'新'.repeat(50)} 闻${'x'.repeat(8)}`)
    expect(shareDescription('短文')).toBe('短文')
  })
})

describe('WeChat share', () => {
  it.each([
    ['大图版式', `${ORIGIN}/one.jpg`],
    ['标题单图', `${ORIGIN}/one.jpg`],
    ['三图版式', `${ORIGIN}/two.jpg`],
    ['单标题', `${ORIGIN}/upload/images/shareLogo.jpg`],
  ])('thumbnail of a %s record', (Layout, expected) => {
    // sharePicture builds on the product server, so comparing with ORIGIN holds only while both
    // settings have the same address.
    expect(getimgUrl(record({ Layout, ImageUrl: '@/one.jpg', ImageTwoUrl: '@/two.jpg' }))).toBe(
      expected,
    )
  })

  it('builds the link message', () => {
    // The title's character reference is decoded, while the description and scene pass through
    // unchanged. The record's default layout has no picture of its own here, hence the logo.
    expect(linkMessage(record({ Title: '好消息&#33;', ID: 42 }), '描述', 'timeline')).toEqual({
      title: '好消息!',
      description: '描述',
      thumb: `${ORIGIN}/upload/images/shareLogo.jpg`,
      media: { type: 'webpage', webpageUrl: `${ORIGIN}/#/article/42` },
      scene: 'timeline',
    })
  })

  it.each([
    ['installed, shared', { installed: 1 }, 'success', '分享完成', 1],
    ['not installed', { installed: 0 }, 'fail', '请先安装微信客户端', 0],
    ['share failed', { installed: 1, shareFailure: '用户取消' }, 'fail', '用户取消', 1],
    ['query failed', { installed: 1, queryFailure: '未知错误' }, 'fail', '未知错误', 0],
  ] as const)('%s', (_name, setup, kind, message, passed) => {
    // The row's fields overwrite those of a fresh bridge, which selects the branch shareToWechat
    // takes.
    const bridge = Object.assign(createMemoryWechatBridge(), setup)
    const notices = { success: vi.fn(), fail: vi.fn() }
    shareToWechat(bridge, linkMessage(record({}), '', 'session'), notices)
    // Nothing is awaited, so this relies on the memory bridge calling back synchronously.
    expect(notices[kind]).toHaveBeenCalledWith(message)
    // A failed share still counts 1 because the message had reached the bridge; a missing client
    // or a failed query stops before that.
    expect(bridge.shared).toHaveLength(passed)
  })
})

describe('sharing beside WeChat', () => {
  it.each([
    ['a copied link is told', 'copied', 'plain', '链接已复制'],
    ['the share sheet speaks for itself', 'shared', null, null],
    ['a closed sheet ends there', 'cancelled', null, null],
    ['a refused copy fails', new Error('denied'), 'fail', '复制失败，请稍后再试'],
  ] as const)('%s', async (_name, outcome, kind, message) => {
    // An Error as outcome makes the share fail and leads to the catch in shareElsewhere, which
    // shows its fixed text instead of the error's own.
    const system = Object.assign(createMemorySystemShare('sheet'), { outcome })
    const notices = { plain: vi.fn(), fail: vi.fn() }
    await shareElsewhere(system, linkMessage(record({ ID: 42 }), '描述', 'session'), notices)
    // The link is handed over exactly once whatever the outcome, with the description as its text.
    expect(system.shared).toEqual([{ title: 'T', text: '描述', url: `${ORIGIN}/#/article/42` }])
    if (kind) expect(notices[kind]).toHaveBeenCalledWith(message)
    // Adding both counts rules out a second notice of the other kind, and any notice at all after
    // a shared or cancelled sheet.
    expect(notices.plain.mock.calls.length + notices.fail.mock.calls.length).toBe(kind ? 1 : 0)
  })

  it('is labelled by what the platform offers, and absent where it offers nothing', () => {
    expect(['sheet', 'copy', 'none'].map((kind) => systemShareLabel(kind as never))).toEqual([
      '更多',
      '复制链接',
      null,
    ])
  })
})
