import { fixedPicture } from '../backend/addresses.ts'
import type { ChannelEntry } from './newsPage.ts'

// The special topics that the "专题" slide offers: editorial content that comes with the app, in
// this order of node. Their pictures are fixed pictures of the public web server.

/** A topic card: the entry it opens, and its picture's full address. */
export interface SpecialEntry extends ChannelEntry {
  ImageUrl: string
}

const topic = (NodeId: string, title: string): SpecialEntry => ({
  title,
  NodeId,
  ImageUrl: fixedPicture(`topic${NodeId}.jpg`),
})

export const specialItems: readonly SpecialEntry[] = [
  topic('91', '聚焦城市更新'),
  topic('85', '乡村振兴在行动'),
  topic('84', '营商环境优化年'),
  topic('20', '两会特别报道'),
  topic('21', '文明城市创建'),
  topic('22', '生态环境保护'),
]
