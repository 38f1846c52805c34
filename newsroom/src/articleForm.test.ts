/*
 * Checks how an article record becomes the editor's form and then the API's body, and how the
 * preview turns stored picture names into full addresses. Most cases start from one published
 * sample record with a three-picture layout and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import type { Article } from '../../contract/newsroom.ts'
import { bodyOf, cityTime, emptyForm, formOf, pictureField, shownStatus } from './articleForm.ts'
import { authorTime, bodyMarkup, entryPictures, listPicture } from './preview.ts'

const article = (fields: Partial<Article> = {}): Article => ({
  ID: 7,
  NodeID: 2,
  Title: '标题',
  Source: '临江日报',
  Layout: '三图版式',
  Content: '<p>正文</p>',
  ImageUrl: '@/upload/media/a.jpg',
  ImageTwoUrl: '@/upload/media/b.jpg',
  ImageThreeUrl: '',
  VideoUrl: '',
  AddDate: '2018-05-01T09:05:07+08:00',
  Status: 'published',
  PublishAt: null,
  Hits: 0,
  Comments: 0,
  UpdatedAt: 0,
  UpdatedBy: '',
  ...fields,
})

describe('the article form', () => {
  it('sends only the pictures its layout shows, and a time only when one was chosen', () => {
    const form = { ...formOf(article()), Layout: '标题单图' }
    const body = bodyOf(form, true)
    expect([body.ImageUrl, body.ImageTwoUrl, body.ImageThreeUrl]).toEqual([
      '@/upload/media/a.jpg',
      '',
      '',
    ])
    expect(body).not.toHaveProperty('AddDate')
    // Date.UTC counts months from zero, so 4 is May; 01:05:07 UTC plus eight hours gives the
    // expected 09:05:07.
    const chosen = bodyOf({ ...form, publishAt: Date.UTC(2018, 4, 1, 1, 5, 7) }, false)
    expect(chosen).toMatchObject({ AddDate: '2018-05-01T09:05:07+08:00', publish: false })
    expect(bodyOf({ ...emptyForm(), Title: '  空格  ' }, false).Title).toBe('空格')
  })

  it('names an uploaded picture as the list that shows it completes it', () => {
    const video = { NodeID: 17, Name: '视频·推荐', Kind: 'video' as const, Layouts: ['大图版式'] }
    expect(pictureField('/upload/media/a.jpg', undefined)).toBe('@/upload/media/a.jpg')
    // "/upload/" is stripped because the video lists replace "@" with the origin and
    // "/LumoVideo/"; kept, it would yield "/LumoVideo//upload/media/a.jpg".
    expect(pictureField('/upload/media/a.jpg', video)).toBe('@media/a.jpg')
    expect(listPicture('@media/a.jpg', 'https://news.example.org', true)).toBe(
      'https://news.example.org/LumoVideo/media/a.jpg',
    )
  })

  // The time an hour ahead is computed when this table is built, which leaves ample room before
  // the case runs. The empty override keeps the 2018 date, already past, hence published.
  it.each([
    [{ Status: 'draft' as const }, 'draft'],
    [{ Status: 'unpublished' as const }, 'unpublished'],
    [{ AddDate: cityTime(Date.now() + 3600_000) }, 'scheduled'],
    [{}, 'published'],
  ])('shows %j as %s', (fields, status) => {
    expect(shownStatus(article(fields))).toBe(status)
  })
})

describe('the phone preview', () => {
  it('completes addresses by the app’s rules', () => {
    const form = formOf(article())
    // The empty third picture must stay empty instead of becoming the bare origin.
    expect(entryPictures(form, 'http://h', false)).toEqual([
      'http://h/upload/media/a.jpg',
      'http://h/upload/media/b.jpg',
      '',
    ])
    expect(bodyMarkup('<img src="@/upload/x.jpg">', 'http://h')).toBe(
      '<img src="http://h/upload/x.jpg">',
    )
    expect(authorTime(Date.UTC(2018, 4, 2, 1, 7))).toBe('2018-05-02 9:07')
  })
})
