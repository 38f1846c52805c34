import { NEWS_LAYOUTS } from '../../../contract/index.ts'
import type { NewsroomNode } from '../../../contract/newsroom.ts'
import { DIRECTORY_NODES, NEWS_CHANNELS, TOPIC_NODES } from '../db/seed/catalog.ts'

// The nodes the app shows content of, and so the ones an article or an import may go into: the
// news channels, the special topics (with the channel "专题" that carries news of all of them),
// the bodies of the channel directory, and the video tab's two channels. The micro headlines'
// node (88) is the readers' own.

/** The video tab's channels: a video with its poster, drawn large. */
const VIDEO_CHANNELS: ReadonlyArray<[node: number, title: string]> = [
  [17, '视频·推荐'],
  [18, '视频·航拍'],
]
const SPECIAL_CHANNEL: [number, string] = [19, '专题']

const news =
  (kind: NewsroomNode['Kind']) =>
  ([NodeID, Name]: readonly [number, string]): NewsroomNode => ({
    NodeID,
    Name,
    Kind: kind,
    Layouts: [...NEWS_LAYOUTS],
  })

export const NEWSROOM_NODES: readonly NewsroomNode[] = [
  ...NEWS_CHANNELS.map(news('news')),
  ...VIDEO_CHANNELS.map(([NodeID, Name]) => ({
    NodeID,
    Name,
    Kind: 'video' as const,
    Layouts: ['大图版式'],
  })),
  ...[SPECIAL_CHANNEL, ...TOPIC_NODES].map(news('topic')),
  ...DIRECTORY_NODES.map(news('directory')),
]

export const nodeById = (id: number) => NEWSROOM_NODES.find((node) => node.NodeID === id)
