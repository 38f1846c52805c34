/*
 * Checks the inlined preview against the files on disk: the style rule `previewStyle` builds, then
 * the preview's metadata beside that of the served splash picture.
 */
import sharp from 'sharp'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SPLASH_PICTURES, START_PICTURE } from '../app/src/shell/startScreen.ts'
import { STATIC_DIR } from '../server/src/paths.ts'
import { previewStyle, START_PREVIEW } from './startScreen.ts'

describe("the start screen's preview of its picture", () => {
  it('is written in only where the pictures are the app server’s own, whose picture it copies', () => {
    // Fails too when the preview file is missing, since `previewStyle` then returns an empty
    // string.
    expect(previewStyle(undefined)).toMatch(
      /^#start-screen \.start-screen__first\{background:url\(data:image\/webp;base64,[A-Za-z0-9+/]+=*\) center\/cover no-repeat\}$/,
    )
    expect(previewStyle(' ')).toBe(previewStyle(undefined))
    // Another public web server's picture may be another one.
    expect(previewStyle('https://media.example.com')).toBe('')
  })

  it('has the proportions of the picture it stands for, so that covering the screen it lies as the picture does', async () => {
    const picture = await sharp(join(STATIC_DIR, SPLASH_PICTURES, START_PICTURE)).metadata()
    const preview = await sharp(START_PREVIEW).metadata()
    expect(preview.format).toBe('webp')
    expect(preview.width).toBeLessThan(picture.width / 3)
    // Two digits allow a difference under 0.005, on a 188 px wide copy less than one pixel of
    // height: room for rounding to whole pixels.
    expect(preview.height / preview.width).toBeCloseTo(picture.height / picture.width, 2)
  })
})
