import type { Db } from '../server/src/db/index.ts'
import { insertContent } from '../server/test/helpers.ts'

/** Grows "推荐" (node 2) to `pages` pages of 10 records in all four layouts, with pictures. */
export function growRecommended(db: Db, pages: number): void {
  const held = (
    db.prepare('SELECT COUNT(*) AS n FROM content WHERE NodeID = 2').get() as { n: number }
  ).n
  for (let i = held; i < pages * 10; i++) {
    const picture = `@/upload/demo/n${String((i % 24) + 1).padStart(2, '0')}.jpg`
    insertContent(db, {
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
