/*
 * Checks the display rules of micro headlines as plain functions, with no store or mounted view.
 * Tables of inputs go through the choice of layout and picture block, the names handed to the
 * viewer, the size of the square cells and the time line, whose clock is fixed so that the
 * expected ages hold on any day.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime } from '../shell/time.ts'
import { cellSide, imgLayoutOf, PICTURE_BLOCKS, photosOf, timeLine } from './hotNews.ts'

// The test run's time zone is Asia/Shanghai (vitest.config.ts).

describe('layout table', () => {
  // The toString row guards the own-property check: a bare lookup in the table would find the
  // method that objects inherit and return it as a layout.
  it.each([
    ['1', '单图', 'bigImgHotNew'],
    ['2', '双图', 'twoImgHotNew'],
    ['3', '三图', 'threeImgHotNew'],
    ['4', '四图', 'fourHotNew'],
    ['5', '三图', 'threeImgHotNew'],
    ['7', '三图', 'threeImgHotNew'],
    ['9', '三图', 'threeImgHotNew'],
    ['纯文本', '纯文本', undefined],
    ['0', undefined, undefined],
    ['10', undefined, undefined],
    ['', undefined, undefined],
    ['toString', undefined, undefined],
    [null, undefined, undefined],
  ])('Layout %j → %s, block %s', (layout, imglayout, view) => {
    const name = imgLayoutOf(layout)
    expect(name).toBe(imglayout)
    expect(name && name !== '纯文本' ? PICTURE_BLOCKS[name].view : undefined).toBe(view)
  })

  it.each([
    ['one picture, kept whole', { Layout: '1', ImageTwoUrl: '7-15.jpeg' }, ['7-15.jpeg']],
    ['one picture, none named', { Layout: '1', ImageTwoUrl: '' }, []],
    [
      'seven pictures, in order',
      { Layout: '7', ImageTwoUrl: 'a@b@c@d@e@f@g' },
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
    ],
    ['an empty name between at signs', { Layout: '2', ImageTwoUrl: 'a@@b' }, ['a', 'b']],
    ['plain text', { Layout: '纯文本', ImageTwoUrl: '' }, []],
  ])('pictures handed to the viewer: %s', (_name, post, names) => {
    expect(photosOf(post)).toEqual(names)
  })
})

describe('square cells', () => {
  // For two cells on 375 px the side is (375 − 33) / 2 = 171, and the line then ends at 15 + 2 ×
  // 174 = 363, leaving 12 px. The 320 px row shows that the side is not rounded.
  it.each([
    [2, 375, 171],
    [3, 375, 113],
    [2, 414, 190.5],
    [3, 320, 94.66666666666667],
  ])('%i to a line on a %i px body: %f px', (columns, width, side) => {
    expect(cellSide(columns, width)).toBe(side)
    // A full line: 15 px in, each cell and its 3 px, and the rest of the body still free.
    expect(15 + columns * (side + 3)).toBeLessThanOrEqual(width)
  })
})

describe('time line', () => {
  // Ages are cut down to whole units: 03:15 to noon is 8 h 45 min and reads as 8 hours. An
  // unreadable date empties both halves, so only the space that joins them is left.
  const clock = () => parseDateTime('2018-05-02T12:00:00') as Date
  it.each([
    ['2018-05-02 03:15', '8小时前 2018-05-02 3:15'],
    ['2018-05-02T10:05:00+08:00', '1小时前 2018-05-02 10:05'],
    ['2018-05-02 11:58', '刚刚 2018-05-02 11:58'],
    ['2018-04-01 08:00', '1个月前 2018-04-01 8:00'],
    ['not a time', ' '],
  ])('%s → %s', (addDate, line) => {
    expect(timeLine(addDate, clock)).toBe(line)
  })
})
