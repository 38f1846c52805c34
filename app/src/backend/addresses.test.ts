/*
 * Pins how stored picture fields become full addresses, calling each helper with explicit servers
 * so that the settings play no part. Tables pair a field with its expected address, including
 * empty and missing fields.
 */
import { describe, expect, it } from 'vitest'
import {
  articleBody,
  articlePoster,
  listPicture,
  bucketAvatar,
  microPictures,
  sharePicture,
  videoPoster,
} from './addresses.ts'

/**
 * Three different bases reveal a helper that uses the wrong server. Only the bucket ends in a
 * slash, because object names follow it directly.
 */
const PUB = 'http://pub.example'
const PROD = 'http://prod.example'
const ALI = 'http://bucket.example/'

describe('picture addresses', () => {
  it.each([
    ['list picture', listPicture('@/upload/a.jpg', PUB), 'http://pub.example/upload/a.jpg'],
    ['list picture, several at signs', listPicture('@/a@b', PUB), `${PUB}/a${PUB}b`],
    ['list picture, empty field', listPicture('', PUB), ''],
    ['list picture, missing field', listPicture(undefined, PUB), ''],
    [
      'article body',
      articleBody('<p>a@b</p><img src="/upload/x.jpg"><img src="@/upload/y.jpg">', PUB),
      `<p>ab</p><img src="${PUB}/upload/x.jpg"><img src="${PUB}/upload/y.jpg">`,
    ],
    ['article body, empty', articleBody(null, PUB), ''],
    ['article poster', articlePoster('@/v/p.jpg', PROD), `${PROD}/v/p.jpg`],
    ['video poster', videoPoster('@p1.jpg', PUB), `${PUB}/LumoVideo/p1.jpg`],
    ['video poster, empty', videoPoster('', PUB), ''],
  ])('%s', (_name, actual, expected) => {
    // The helpers already ran while the table was built, so one that throws would stop the file
    // from loading instead of failing its own row.
    expect(actual).toBe(expected)
  })

  it.each([
    ['大图版式', `${PROD}/one.jpg`],
    ['标题单图', `${PROD}/one.jpg`],
    ['三图版式', `${PROD}/two.jpg`],
    ['单标题', `${PROD}/upload/images/shareLogo.jpg`],
    ['1', `${PROD}/upload/images/shareLogo.jpg`],
  ])('share picture of layout %s', (Layout, expected) => {
    // A layout outside the three picture layouts, even '1', falls back to the logo although both
    // picture fields are filled.
    expect(sharePicture({ Layout, ImageUrl: '@/one.jpg', ImageTwoUrl: '@/two.jpg' }, PROD)).toBe(
      expected,
    )
  })

  it.each([
    ['one name', 'u/1.jpg', [`${ALI}u/1.jpg`]],
    ['three names', 'u/1.jpg@u/2.jpg@u/3.jpg', [`${ALI}u/1.jpg`, `${ALI}u/2.jpg`, `${ALI}u/3.jpg`]],
    ['no names', '', []],
  ])('micro headline pictures: %s', (_name, field, expected) => {
    // An empty field must give no pictures, not one consisting of the bare bucket address.
    expect(microPictures(field, ALI)).toEqual(expected)
  })

  it.each([
    ['u/a.jpg', `${ALI}u/a.jpg`],
    ['null', `${PUB}/upload/images/user.jpg`],
    ['', `${PUB}/upload/images/user.jpg`],
    [null, `${PUB}/upload/images/user.jpg`],
  ])('micro headline avatar %s', (field, expected) => {
    expect(bucketAvatar(field, ALI, PUB)).toBe(expected)
  })
})
