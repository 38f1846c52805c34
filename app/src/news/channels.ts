// The news page's channels: plain data, which the build reads too (the index page asks for the
// first page of the channel shown at start before the app has arrived).

/** A channel as the bar, the directory and the special topics give it. */
export interface ChannelEntry {
  title: string
  /** The content node, as decimal text. */
  NodeId: string
}

/** The twelve channels of the bar and the carousel, in order. */
export const items: readonly ChannelEntry[] = [
  { title: '推荐', NodeId: '2' },
  { title: '时政', NodeId: '3' },
  { title: '民生', NodeId: '4' },
  { title: '区县', NodeId: '5' },
  { title: '商圈', NodeId: '7' },
  { title: '文史', NodeId: '8' },
  { title: '人物', NodeId: '9' },
  { title: '生活', NodeId: '10' },
  { title: '健康', NodeId: '11' },
  { title: '教育', NodeId: '12' },
  { title: '专题', NodeId: '19' },
  { title: '旅游', NodeId: '90' },
]

/** The slide of this channel holds the special-topics list instead of a content list. */
export const holdsSpecialTopics = (entry: ChannelEntry) => entry.title === '专题'

/** The channel the carousel shows at start. */
export const START_CHANNEL = 0
