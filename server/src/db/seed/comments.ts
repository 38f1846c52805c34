import { isoChina } from '../../clock.ts'
import { insertRows } from '../batches.ts'
import type { Db } from '../index.ts'
import { mulberry32 } from './generate.ts'
import { DEMO_PEOPLE } from './people.ts'

const MICRO_HEADLINES = 88

/**
 * How many comments the record at `rank` (0: the newest) of its node gets. In each node the newest
 * records hold several pages, the rest a few or none; among the micro headlines several posts fill
 * exactly three pages of the comment pop-up (ten to a page), and one near the top has none.
 */
function commentCount(
  node: number,
  rank: number,
  int: (lo: number, hi: number) => number,
  random: () => number,
) {
  if (node === MICRO_HEADLINES) {
    if (rank === 0 || rank === 2 || rank === 5) return int(21, 30)
    if (rank === 3) return 0
  }
  if (rank === 0) return int(21, 34)
  if (rank === 1) return int(11, 19)
  return random() < 0.4 ? 0 : int(1, 9)
}

export const COMMENT_TEXTS = [
  '好消息，点赞！',
  '希望能早日落实到位。',
  '家门口的变化看得见，越来越好了。',
  '支持！这才是实实在在为老百姓办事。',
  '请问具体在哪里办理？有没有咨询电话？',
  '周末带家人去看看。',
  '我们小区什么时候也能这样？',
  '报道很详细，学习了。',
  '老临江人表示很欣慰 👍',
  '建议配套的停车位也考虑一下。',
  '去过一次，环境确实不错。',
  '为家乡的发展自豪！',
  '小时候常去那里，现在变化太大了，都快认不出来了。',
  '希望后续多报道一下进展情况。',
  '转给爸妈看看。',
  '时间 & 地点能再说清楚一点吗？',
]

/** The demo comments, written by the demo people; every record's `Comments` is its real count. */
export async function seedComments(
  db: Db,
  now: number,
  random = mulberry32(20180501),
): Promise<number> {
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const userIds = DEMO_PEOPLE.map((person) => person.id)
  const rows = await db
    .selectFrom('content')
    .select(['ID', 'NodeID', 'AddDate'])
    .orderBy('NodeID')
    .orderBy('AddDate', 'desc')
    .orderBy('ID', 'desc')
    .execute()
  const comments: Array<{ ContentId: number; UserId: number; Content: string; AddDate: string }> =
    []

  let total = 0
  let node = -1
  let rank = 0
  for (const row of rows) {
    rank = row.NodeID === node ? rank + 1 : 0
    node = row.NodeID
    const count = commentCount(row.NodeID, rank, int, random)
    const since = Date.parse(row.AddDate)
    for (let i = 0; i < count; i++) {
      const at = since + Math.floor(random() * (now - since))
      const userId = userIds[int(0, userIds.length - 1)] as number
      const text = COMMENT_TEXTS[int(0, COMMENT_TEXTS.length - 1)] as string
      comments.push({ ContentId: row.ID, UserId: userId, Content: text, AddDate: isoChina(at) })
    }
    total += count
  }
  await insertRows(db, 'comments', comments)
  await db
    .updateTable('content')
    .set((eb) => ({
      Comments: eb
        .selectFrom('comments')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('comments.ContentId', '=', 'content.ID'),
    }))
    .execute()
  return total
}
