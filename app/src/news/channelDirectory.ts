import { items, type ChannelEntry } from './newsPage.ts'

// The channel directory's seven groups. The names of the places and bodies are content that comes
// with the app, beside the nodes that carry their news.

export interface DirectoryGroup {
  heading: string
  /** The named entries followed by fillers, so that the group fills whole lines. */
  entries: readonly ChannelEntry[]
}

/** Cells to a line on a phone's width. */
export const CELLS_PER_LINE = 4

/** An invisible, inert cell that completes a group's last line. */
export const FILLER: Readonly<ChannelEntry> = Object.freeze({ title: '', NodeId: '32' })

export const isFiller = (entry: ChannelEntry) => entry.title === ''

/** The named entries, then as many fillers as complete the last line. */
export function withFillers(named: readonly ChannelEntry[], perLine = CELLS_PER_LINE) {
  const missing = (perLine - (named.length % perLine)) % perLine
  return [...named, ...Array.from({ length: missing }, () => FILLER)]
}

const named = (pairs: ReadonlyArray<[node: number, title: string]>): ChannelEntry[] =>
  pairs.map(([node, title]) => ({ title, NodeId: String(node) }))

const group = (heading: string, entries: readonly ChannelEntry[]): DirectoryGroup => ({
  heading,
  entries: withFillers(entries),
})

export const newsItems = group('频道', items)

export const areaItems = group(
  '县市区',
  named([
    [23, '江北区'],
    [24, '江南区'],
    [25, '临湖区'],
    [26, '青山区'],
    [27, '北城区'],
    [28, '东港区'],
    [29, '云溪县'],
    [30, '白石县'],
    [31, '松林县'],
    [32, '河口市'],
  ]),
)

export const branchItems = group(
  '部门频道',
  named([
    [34, '发展改革委'],
    [35, '教育局'],
    [36, '科技局'],
    [37, '工信局'],
    [39, '公安局'],
    [40, '民政局'],
    [41, '司法局'],
    [42, '财政局'],
    [89, '人社局'],
    [43, '自然资源局'],
    [44, '生态环境局'],
    [45, '住建局'],
    [46, '交通运输局'],
    [47, '水利局'],
    [48, '农业农村局'],
    [49, '商务局'],
    [50, '文旅局'],
    [51, '卫健委'],
    [52, '应急管理局'],
    [53, '市场监管局'],
    [54, '体育局'],
    [55, '医保局'],
    [56, '城管局'],
    [57, '退役军人局'],
    [38, '统计局'],
  ]),
)

export const enterpriseItems = group(
  '企业平台公司',
  named([
    [59, '城投集团'],
    [60, '交投集团'],
    [61, '水务集团'],
    [62, '文旅集团'],
    [63, '产投集团'],
    [64, '港务集团'],
    [65, '农发集团'],
    [66, '公交集团'],
    [67, '燃气集团'],
  ]),
)

export const healthItems = group(
  '医疗卫生',
  named([
    [69, '第一医院'],
    [70, '中心医院'],
    [71, '中医院'],
    [72, '妇幼保健院'],
    [73, '儿童医院'],
    [74, '疾控中心'],
    [75, '急救中心'],
  ]),
)

export const publicItems = group(
  '公共事业',
  named([
    [77, '供电公司'],
    [78, '自来水公司'],
    [79, '邮政分公司'],
    [80, '通信公司'],
  ]),
)

export const schoolItems = group(
  '学校',
  named([
    [82, '临江大学'],
    [83, '临江职院'],
  ]),
)

/** The groups in the order the directory shows them. */
export const directoryGroups: readonly DirectoryGroup[] = [
  newsItems,
  areaItems,
  branchItems,
  enterpriseItems,
  healthItems,
  publicItems,
  schoolItems,
]
