import type { ContentRecord } from '../../../../contract/index.ts'
import { isoChina } from '../../clock.ts'
import {
  BODY_PATTERNS,
  CITY,
  DIRECTORY_NODES,
  DISTRICTS,
  MICRO_POSTS,
  NEWS_CHANNELS,
  PARAGRAPHS,
  PLACES,
  SOURCES,
  TITLE_PATTERNS,
  TOPIC_NODES,
  VIDEO_TITLES,
} from './catalog.ts'
import { DEMO_POSTERS, PICTURES_PER_POSTER, type DemoPerson } from './people.ts'

export type SeedRecord = Omit<ContentRecord, 'ID'> & { UserId: number | null }

/** A small deterministic random source, so every fresh database holds the same demo content. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const DEMO_PICTURES = 24
export const DEMO_VIDEOS = 4

/** The news channel whose slide shows the special topics. */
const SPECIAL_CHANNEL = 19

/** The micro headline layouts in the order the demo posts take them, newest first. */
const MICRO_LAYOUT_CYCLE = ['3', '1', '7', '纯文本', '2', '9', '4', '5', '6', '8']

const NEWS_LAYOUT_CYCLE = ['标题单图', '单标题', '三图版式', '标题单图', '大图版式', '标题单图']

export function generateSeed(now: number, random = mulberry32(20180419)): SeedRecord[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const picture = () => `/upload/demo/n${String(int(1, DEMO_PICTURES)).padStart(2, '0')}.jpg`

  const fill = (pattern: string, body = '') =>
    pattern
      .replaceAll('{c}', CITY)
      .replaceAll('{d}', pick(DISTRICTS))
      .replaceAll('{p}', pick(PLACES))
      .replaceAll('{n}', String(int(3, 60)))
      .replaceAll('{y}', String(new Date(now).getFullYear()))
      .replaceAll('{b}', body)

  // Ages grow from minutes to two years along each node's list, so every age text occurs.
  const ages = (count: number) => {
    const out: number[] = []
    let age = int(30, 240)
    for (let i = 0; i < count; i++) {
      out.push(age)
      age = Math.min(age * 1.33 + int(60, 3600), 730 * 86400 - (count - i) * 60)
    }
    return out
  }

  const body = () => {
    const parts = [`<p>${pick(PARAGRAPHS)}</p>`, `<p><img src="${picture()}" alt=""></p>`]
    for (let i = 0; i < int(2, 4); i++) parts.push(`<p>${pick(PARAGRAPHS)}</p>`)
    if (random() < 0.3) parts.push(`<p><img src="${picture()}" alt=""></p>`)
    parts.push(`<p>${pick(PARAGRAPHS)}</p>`)
    return parts.join('')
  }

  const base = (node: number, age: number): SeedRecord => ({
    NodeID: node,
    Title: '',
    Source: pick(SOURCES),
    Hits: int(0, 5000),
    AddDate: isoChina(now - age * 1000),
    Layout: '单标题',
    ImageUrl: '',
    ImageTwoUrl: '',
    ImageThreeUrl: '',
    Content: '',
    Comments: 0,
    Zan: int(0, 300),
    Dislike: int(0, 30),
    VideoUrl: '',
    AvatarUrl: null,
    UserId: null,
  })

  const news = (node: number, age: number, title: string, layout: string): SeedRecord => {
    const record = { ...base(node, age), Title: title, Layout: layout, Content: body() }
    if (layout !== '单标题') record.ImageUrl = `@${picture()}`
    if (layout === '三图版式') {
      record.ImageTwoUrl = `@${picture()}`
      record.ImageThreeUrl = `@${picture()}`
    }
    return record
  }

  const records: SeedRecord[] = []

  for (const [node] of NEWS_CHANNELS) {
    const patterns = TITLE_PATTERNS[node] ?? BODY_PATTERNS
    ages(36).forEach((age, i) => {
      const layout = NEWS_LAYOUT_CYCLE[i % NEWS_LAYOUT_CYCLE.length] as string
      const record = news(node, age, fill(patterns[i % patterns.length] as string), layout)
      // Every seventh article carries a short video.
      if (i % 7 === 3) {
        const v = int(1, DEMO_VIDEOS)
        record.VideoUrl = `/LumoVideo/v${v}.mp4`
        record.Layout = '大图版式'
        record.ImageUrl = `@/LumoVideo/p${v}.jpg`
      }
      records.push(record)
    })
  }

  // The first topic runs over several pages; the channel "专题" itself, which the directory
  // offers too, carries news of every topic.
  const bodies: ReadonlyArray<[number, string | readonly string[], number]> = [
    ...TOPIC_NODES.map(([node, name], i): [number, string, number] => [node, name, i ? 18 : 36]),
    [SPECIAL_CHANNEL, TOPIC_NODES.map(([, name]) => name), 24],
    ...DIRECTORY_NODES.map(([node, name]): [number, string, number] => [node, name, 8]),
  ]
  for (const [node, names, count] of bodies) {
    ages(count).forEach((age, i) => {
      const layout = NEWS_LAYOUT_CYCLE[(i + node) % NEWS_LAYOUT_CYCLE.length] as string
      const name = typeof names === 'string' ? names : (names[i % names.length] as string)
      records.push(news(node, age, fill(pick(BODY_PATTERNS), name), layout))
    })
  }

  // Micro headlines: every picture count and plain text, the first page holding several layouts.
  // Each post shows its poster's name and avatar and names pictures of the poster's own, as a post
  // written through the composer does.
  ages(45).forEach((age, i) => {
    const poster = DEMO_POSTERS[i % DEMO_POSTERS.length] as DemoPerson
    const layout = MICRO_LAYOUT_CYCLE[i % MICRO_LAYOUT_CYCLE.length] as string
    const count = layout === '纯文本' ? 0 : Number(layout)
    const first = int(0, PICTURES_PER_POSTER - 1)
    const names = Array.from(
      { length: count },
      (_, k) => poster.pictures[(first + k) % PICTURES_PER_POSTER] as string,
    )
    records.push({
      ...base(88, age),
      Title: '',
      Source: poster.name,
      Layout: layout,
      Content: pick(MICRO_POSTS),
      ImageTwoUrl: names.join('@'),
      // A poster without an avatar sends what the app holds then: nothing, or the text "null".
      AvatarUrl: poster.avatar ?? ([null, '', 'null'] as const)[i % 3] ?? null,
      UserId: poster.id,
    })
  })

  for (const node of [17, 18]) {
    ages(16).forEach((age, i) => {
      const v = ((i + node) % DEMO_VIDEOS) + 1
      records.push({
        ...base(node, age),
        Title: fill(pick(VIDEO_TITLES[node] ?? [])),
        Layout: '大图版式',
        ImageUrl: `@p${v}.jpg`,
        VideoUrl: `/LumoVideo/v${v}.mp4`,
      })
    })
  }

  return records
}
