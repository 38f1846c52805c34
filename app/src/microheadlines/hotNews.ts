import type { ContentRecord } from '../../../contract/index.ts'
import { relativeAge, systemClock, type Clock } from '../shell/time.ts'
import { timeStamp } from '../shell/timeStamp.ts'

// The rules the micro-headline views draw by: which picture block a post gets, how large its
// square cells are, and the time line under the poster's name.

/** The post view's layout name, which picks its picture block. */
export type ImgLayout = '单图' | '双图' | '三图' | '四图' | '纯文本'

/** A post's `Layout` (its picture count, or plain text) to its layout name. */
export const IMG_LAYOUTS: Readonly<Record<string, ImgLayout>> = {
  '1': '单图',
  '2': '双图',
  '3': '三图',
  '4': '四图',
  '5': '三图',
  '6': '三图',
  '7': '三图',
  '8': '三图',
  '9': '三图',
  纯文本: '纯文本',
}

/** The layout name of a post; nothing for a `Layout` outside the table, which draws no post. */
export function imgLayoutOf(layout: string | null | undefined): ImgLayout | undefined {
  return layout != null && Object.hasOwn(IMG_LAYOUTS, layout) ? IMG_LAYOUTS[layout] : undefined
}

/** The picture block of each layout with pictures, and its cells to a line for the square ones. */
export const PICTURE_BLOCKS = {
  单图: { view: 'bigImgHotNew', columns: 1 },
  双图: { view: 'twoImgHotNew', columns: 2 },
  三图: { view: 'threeImgHotNew', columns: 3 },
  四图: { view: 'fourHotNew', columns: 2 },
} as const satisfies Record<Exclude<ImgLayout, '纯文本'>, { view: string; columns: number }>

/** Left edge of a line of cells, and the space right of and below each cell (px). */
const CELLS_LEFT = 15
const CELL_GAP = 3
/** What a full line leaves free at the right edge (px). */
const CELLS_RIGHT = 12

/**
 * The side of one square cell (px, not rounded) on a body `bodyWidth` wide: (W − 33) / 2 for two
 * to a line, (W − 36) / 3 for three.
 */
export function cellSide(columns: number, bodyWidth: number): number {
  return (bodyWidth - CELLS_LEFT - CELLS_RIGHT - CELL_GAP * columns) / columns
}

/** The object names of a post's pictures, in the order the composer joined them. */
export function pictureNames(imageTwoUrl: string | null | undefined): string[] {
  return imageTwoUrl ? imageTwoUrl.split('@').filter((name) => name !== '') : []
}

/** What a tap on a picture of a post hands the photo viewer: every picture of the post. */
export function photosOf(post: Pick<ContentRecord, 'Layout' | 'ImageTwoUrl'>): string[] {
  // A one-picture post holds its one name whole, even one with an at sign in it.
  if (imgLayoutOf(post.Layout) === '单图') return post.ImageTwoUrl ? [post.ImageTwoUrl] : []
  return pictureNames(post.ImageTwoUrl)
}

/** The line under the poster's name: how long ago, then the time stamp. */
export function timeLine(addDate: string, clock: Clock = systemClock): string {
  return `${relativeAge(addDate, clock)} ${timeStamp(addDate)}`
}
