/** One release on the about page's timeline. */
export interface Release {
  heading: string
  notes: readonly string[]
  /** YYYY-MM-DD */
  date: string
}

/** The release history, newest first; the first entry is the version the me page shows. */
export const RELEASES: readonly Release[] = [
  {
    heading: 'Tavro v1.0.6发布',
    notes: ['文章详情改为弹出页面打开，返回列表更快捷。', '未登录用户的阅读和收藏也计入统计。'],
    date: '2018-05-01',
  },
  {
    heading: 'Tavro v1.0.5发布',
    notes: [
      '修复分享到微信后返回键失效的问题。',
      '修复部分文章阅读数显示不准确的问题。',
      '优化点赞和不喜欢的响应速度。',
    ],
    date: '2018-04-30',
  },
  { heading: 'Tavro v1.0.4发布', notes: ['新增分享文章到微信。'], date: '2018-04-26' },
  { heading: 'Tavro v1.0.3发布', notes: ['新增点赞和不喜欢。'], date: '2018-04-24' },
  {
    heading: 'Tavro v1.0.2发布',
    notes: ['新增更多频道列表。', '新增文章阅读数显示。', '新增返回键关闭弹出页面。'],
    date: '2018-04-21',
  },
  { heading: 'Tavro v1.0.1发布', notes: [], date: '2018-04-20' },
  { heading: 'Tavro v1.0.0发布', notes: [], date: '2018-04-19' },
]

/** The current version as the me page names it beside "关于Tavro". */
export const CURRENT_VERSION = 'v1.0.6'
