/*
 * Runs parseFeed on whole documents and compares the finished feed with expected values. Three
 * fixtures, one for each format, are read from disk and parsed with an address of their own as
 * base, which is what makes their relative links and pictures absolute. Short inline documents
 * then cover the refusals and the filter on address schemes. Both the items kept and the reasons
 * in `skipped` are checked.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FeedError, parseFeed } from './parseFeed.ts'

/**
 * Resolved from this test's own folder up to server/test/feeds, so the tests run from whatever
 * working directory.
 */
const FIXTURES = join(import.meta.dirname, '../../../test/feeds')
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8')

describe('reading feeds', () => {
  it('takes an RSS 2.0 channel: ids, plain titles, full bodies, image enclosures, relative addresses', () => {
    const feed = parseFeed(fixture('city.rss.xml'), 'https://feeds.example.org/city/rss.xml')
    expect(feed).toMatchObject({ format: 'rss', title: '临江晚报 & 城市' })
    expect(feed.items.map((item) => [item.key, item.title, item.image])).toEqual([
      ['city-0001', '滨江步道全线贯通', 'https://feeds.example.org/city/pics/walk-cover.jpg'],
      // Without a guid the link is the item's key.
      ['https://feeds.example.org/city/2.html', '没有编号的消息', 'https://img.example.org/2.png'],
      ['city-0004', '只有正文里的图', 'https://img.example.org/4.jpg'],
    ])
    // The third item kept is city-0004, hence `fourth`: city-0003 was left out and leaves no gap
    // in the list.
    const [first, second, fourth] = feed.items
    expect(first!.published?.toISOString()).toBe('2018-05-01T01:05:07.000Z')
    // content:encoded before description; markup stays for the sanitiser.
    expect(first!.html).toContain('<p>全文<img src="/img/walk.jpg"></p>')
    // An RSS body passes through as it stands, so the blank line stays here; only Atom and JSON
    // text bodies go through textToHtml.
    expect(second!.html).toBe('第一段\n\n第二段')
    // dateOf gives undefined for a missing date and for one it can't read, and the item is kept
    // either way.
    expect(fourth!.published).toBeUndefined()
    expect(feed.skipped).toEqual(['city-0003: no title'])
  })

  it('takes an Atom feed: the alternate link, enclosure links, html and text bodies', () => {
    const feed = parseFeed(fixture('city.atom.xml'), 'https://gov.example.org/feed.atom')
    expect(feed).toMatchObject({ format: 'atom', title: '临江政务', skipped: [] })
    const [first, second] = feed.items
    expect(first).toMatchObject({
      key: 'tag:gov.example.org,2018:7',
      link: 'https://gov.example.org/news/7',
      image: 'https://gov.example.org/files/7.png',
      html: '<p>正文 &amp; 附件</p>',
    })
    expect(first!.published?.toISOString()).toBe('2018-05-02T10:00:00.000Z')
    // A text summary is text: its angle brackets are escaped, not read as markup.
    expect(second).toMatchObject({ html: '<p>一行 &lt;不是标签&gt;</p>' })
    expect(second!.image).toBeUndefined()
    expect(second!.published?.toISOString()).toBe('2018-05-03T16:00:00.000Z')
  })

  it('takes a JSON Feed, numbers as ids and text bodies included', () => {
    const feed = parseFeed(fixture('city.feed.json'), 'https://view.example.org/feed.json')
    // str turns a number into its digits, so the second key is the string "2" and matches again on
    // a later import.
    expect(feed.items.map((item) => [item.key, item.title, item.image, item.html])).toEqual([
      ['view-1', '视点一', 'https://view.example.org/covers/1.jpg', '<p>正文</p>'],
      ['2', '视点二', undefined, '<p>纯文本 &lt;b&gt;正文&lt;/b&gt;</p>'],
    ])
    // The second reason has no key in front because a non-object is turned away before item()
    // runs.
    expect(feed.skipped).toEqual(['view-3: no title', 'an item that is no object'])
  })

  it.each([
    ['', 'the feed is neither XML nor JSON'],
    ['{"title": "x"}', 'a JSON feed must be a JSON Feed 1.x document with "version" and "items"'],
    ['{oops', 'the feed is no valid JSON'],
    ['<html><body>not a feed</body></html>', 'the document is neither an RSS 2.0 nor an Atom feed'],
    ['<rss><channel><item></channel></rss>', 'the feed is no well-formed XML'],
    [
      '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "aaaaaaaa">]><rss><channel><title>&a;</title></channel></rss>',
      'the feed declares entities of its own',
    ],
  ])('refuses %j', (text, reason) => {
    // Parsed twice because each toThrow checks one thing: the class here, then a part of the
    // message, which lets the XML case leave out the parser's own detail in brackets.
    expect(() => parseFeed(text)).toThrow(FeedError)
    expect(() => parseFeed(text)).toThrow(reason)
  })

  it('gives only http and https addresses', () => {
    // Both addresses parse as URLs, so it is the protocol test in absolute() that empties them.
    // The guid keeps the item: with no key and no link it would be skipped.
    const feed = parseFeed(
      `<rss><channel><item><title>t</title><guid>g</guid><link>javascript:alert(1)</link>
       <enclosure url="file:///etc/passwd" type="image/jpeg"/></item></channel></rss>`,
    )
    expect(feed.items[0]).toMatchObject({ key: 'g', link: '' })
    expect(feed.items[0]!.image).toBeUndefined()
  })
})
