/*
 * Builds sprites from two small drawings in a temporary folder, then checks the app's real glyph
 * folder against the names its services directory uses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { glyphNames } from '../app/src/services/serviceGrid.ts'
import { glyphSprite, missingGlyphs } from './glyphSprite.ts'

const dir = mkdtempSync(join(tmpdir(), 'tavro-glyphs-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
// The xmlns and width must be gone from the symbol, while viewBox and stroke stay. The newline at
// the end checks that the source is trimmed.
writeFileSync(
  join(dir, 'icon-a.svg'),
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" viewBox="0 0 24 24" stroke="currentColor"><path d="M1 1h2"/></svg>\n',
)
writeFileSync(join(dir, 'icon-flat.svg'), '<svg><path d="M1 1h2"/></svg>')

describe('glyph sprite', () => {
  it('makes one symbol per name with the drawing, its viewBox and its stroke', () => {
    expect(glyphSprite(dir, ['icon-a'])).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"><symbol id="icon-a" viewBox="0 0 24 24" stroke="currentColor"><path d="M1 1h2"/></symbol></svg>',
    )
  })

  it('refuses a name without a drawing and a drawing without a viewBox', () => {
    // All names are checked before a drawing is read, so icon-b is reported by name and not as a
    // failed read.
    expect(() => glyphSprite(dir, ['icon-a', 'icon-b'])).toThrow(/without a drawing.*icon-b/)
    expect(() => glyphSprite(dir, ['icon-flat'])).toThrow(/viewBox/)
  })

  it('has a drawing for every glyph the services directory names', () => {
    expect(
      missingGlyphs(join(import.meta.dirname, '../app/src/services/glyphs'), glyphNames()),
    ).toEqual([])
  })
})
