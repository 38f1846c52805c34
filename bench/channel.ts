/*
 * Tops the node up to the wanted number of rows, counting those it holds first, so a repeated call
 * adds nothing.
 */
import type { Db } from '../server/src/db/index.ts'
import { insertContent } from '../server/test/helpers.ts'

/** Grows "推荐" (node 2) to `pages` pages of 10 records in all four layouts, with pictures. */
export async function growRecommended(db: Db, pages: number): Promise<void> {
  const held = (await db.selectFrom('content').select('ID').where('NodeID', '=', 2).execute())
    .length
  for (let i = held; i < pages * 10; i++) {
    // The numbers start over after 24: i = 23 gives n24.jpg, i = 24 gives n01.jpg.
    const picture = `@/upload/demo/n${String((i % 24) + 1).padStart(2, '0')}.jpg`
    await insertContent(db, {
      NodeID: 2,
      Title: `第${i}条 临江市新闻`,
      Layout: ['标题单图', '单标题', '三图版式', '大图版式'][i % 4]!,
      ImageUrl: picture,
      ImageTwoUrl: picture,
      ImageThreeUrl: picture,
      AddDate: '2018-05-01T09:05:07+08:00',
    })
  }
}
