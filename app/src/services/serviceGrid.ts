// The services directory: five groups, each with lines of four cells. A cell holds one entry or is
// empty (null), so that the entries of a short last line keep their columns. Pure data: the build
// reads the glyph names from here to check that each one has a drawing.

export interface ServiceEntry {
  label: string
  /** The glyph's name in the app's icon set (a drawing in glyphs/). */
  icon: string
}

export type ServiceCell = ServiceEntry | null
export type ServiceLine = readonly [ServiceCell, ServiceCell, ServiceCell, ServiceCell]

export interface ServiceGroup {
  title: string
  lines: readonly ServiceLine[]
}

const e = (label: string, icon: string): ServiceEntry => ({ label, icon })

export const SERVICE_GROUPS: readonly ServiceGroup[] = [
  {
    title: '政务办事',
    lines: [
      [
        e('税务', 'icon-shuiwuguanli2'),
        e('企业信用', 'icon-xinyong'),
        e('公积金', 'icon-gongjijin'),
        e('社保', 'icon-shebao'),
      ],
    ],
  },
  {
    title: '交通出行',
    lines: [
      [
        e('违章查询', 'icon-weizhang'),
        e('天气', 'icon-duoyun'),
        e('雨情', 'icon-yu'),
        e('水情', 'icon-shui1'),
      ],
      [e('高速路况', 'icon-weibiaoti1'), e('社保', 'icon-shebao'), null, null],
    ],
  },
  {
    title: '公共数据查询',
    lines: [
      [
        e('政务服务', 'icon-zhengwu'),
        e('医院', 'icon-yiyuan'),
        e('社区服务', 'icon-iconfontshequkongxin'),
        e('运动场', 'icon-yundong'),
      ],
      [
        e('旅游区', 'icon-lvyou'),
        e('乡村游', 'icon-xiangcunlvyou'),
        e('星级酒店', 'icon-jiudian'),
        e('液化气供应', 'icon-meiqitianranqi'),
      ],
    ],
  },
  {
    title: '文化教育',
    lines: [
      [
        e('志愿服务', 'icon-zhiyuanfuwu'),
        e('青年之家', 'icon-yqf-qingnian'),
        e('职业证书', 'icon-zhengshu11'),
        e('技校毕业证', 'icon-zhengshu1'),
      ],
      [e('招考查询', 'icon-kaoshi'), null, null, null],
    ],
  },
  {
    title: '综合服务',
    lines: [
      [
        e('交党费', 'icon-jiaofeigray'),
        e('法律咨询', 'icon-falvzixun'),
        e('燃气业务', 'icon-meiqitianranqi'),
        e('燃气服务点', 'icon-fuwuwangdian'),
      ],
      [e('停气通知', 'icon-tongzhi'), null, null, null],
    ],
  },
]

/** Every glyph name the directory uses, each once. */
export function glyphNames(groups: readonly ServiceGroup[] = SERVICE_GROUPS): string[] {
  const names = groups.flatMap((group) => group.lines.flat()).map((cell) => cell?.icon)
  return [...new Set(names.filter((name): name is string => !!name))]
}
