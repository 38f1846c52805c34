import { isoChina } from '../server/src/clock.ts'
import { insertRows } from '../server/src/db/batches.ts'
import type { Db } from '../server/src/db/index.ts'
import { mulberry32, type SeedRecord } from '../server/src/db/seed/generate.ts'
import {
  BODY_PATTERNS,
  CITY,
  DISTRICTS,
  NEWS_CHANNELS,
  PARAGRAPHS,
  PLACES,
  TITLE_PATTERNS,
} from '../server/src/db/seed/catalog.ts'

// Content records for the benchmarks, made here at each run, never kept: titles from the demo's
// patterns with words of a large made-up vocabulary (so that the indexes see as many different
// trigrams as a newsroom's years of titles), a short body, dates over two years. A tenth of the
// records are in "推荐" (node 2), a tenth are micro headlines, which Search leaves out. Three
// words are planted at fixed shares, so that each is as common at every size.

export const WORDS = {
  /** In 1 % of the records. */
  common: '跨江大桥',
  /** In 1 record of 200,000 (and in the first). */
  rare: '古桥修缮',
  /** Two characters, in 2 % of the records. */
  pair: '江豚',
}

export const RECOMMENDED = 2
const NEWS_NODES = NEWS_CHANNELS.map(([node]) => node).filter((node) => node !== RECOMMENDED)
const LAYOUTS = ['标题单图', '单标题', '三图版式', '大图版式']
const TWO_YEARS_S = 730 * 86_400

/** Characters the made-up words are drawn from. */
const CHARACTERS = [
  ...'临江新城港湾山水河湖桥路街巷村镇园林田花树云雨风雪日月星光明亮华美安康乐福兴盛丰收文化科技教育医疗交通建设发展改革创新服务民生',
]

function vocabulary(random: () => number): string[] {
  return Array.from({ length: 5000 }, () => {
    const length = 2 + Math.floor(random() * 2)
    return Array.from({ length }, () => CHARACTERS[Math.floor(random() * CHARACTERS.length)]).join(
      '',
    )
  })
}

const WORDS_OF = vocabulary(mulberry32(7))

/** Records `from` to `from + count - 1`: the same ones at every run. */
export function benchRecords(from: number, count: number, now: number): SeedRecord[] {
  const records: SeedRecord[] = []
  for (let i = from; i < from + count; i++) {
    const random = mulberry32(i * 2_654_435_761)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
    const node = i % 10 === 0 ? RECOMMENDED : i % 10 === 1 ? 88 : NEWS_NODES[i % NEWS_NODES.length]!
    const patterns = TITLE_PATTERNS[node] ?? BODY_PATTERNS
    let title = pick(patterns)
      .replaceAll('{c}', CITY)
      .replaceAll('{d}', pick(DISTRICTS))
      .replaceAll('{p}', pick(PLACES))
      .replaceAll('{b}', pick(DISTRICTS))
      .replaceAll('{n}', String(1 + Math.floor(random() * 90)))
      .replaceAll('{y}', String(2020 + Math.floor(random() * 6)))
    title = `${pick(WORDS_OF)}${title}${pick(WORDS_OF)}`
    if (i % 100 === 17) title = `${WORDS.common}${title}`
    if (i % 200_000 === 5) title = `${title}${WORDS.rare}`
    if (i % 50 === 3) title = `${title}${WORDS.pair}`
    const micro = node === 88
    records.push({
      NodeID: node,
      Title: micro ? '' : title,
      Source: micro ? '江边人' : '临江日报',
      Hits: Math.floor(random() * 5000),
      AddDate: isoChina(now - Math.floor(random() * TWO_YEARS_S) * 1000),
      Layout: micro ? '纯文本' : LAYOUTS[i % LAYOUTS.length]!,
      ImageUrl: micro ? '' : `@/upload/demo/n${String((i % 24) + 1).padStart(2, '0')}.jpg`,
      ImageTwoUrl: '',
      ImageThreeUrl: '',
      Content: micro ? title : `<p>${pick(PARAGRAPHS)}</p><p>${pick(PARAGRAPHS)}</p>`,
      Comments: 0,
      Zan: Math.floor(random() * 300),
      Dislike: Math.floor(random() * 30),
      VideoUrl: '',
      AvatarUrl: null,
      UserId: null,
    })
  }
  return records
}

/** Writes records `from` to `to - 1`, in transactions of many rows each. */
export async function addBenchRecords(db: Db, from: number, to: number, now: number) {
  const CHUNK = 20_000
  for (let at = from; at < to; at += CHUNK) {
    const rows = benchRecords(at, Math.min(CHUNK, to - at), now)
    await db.transaction().execute((trx) => insertRows(trx, 'content', rows))
  }
}
