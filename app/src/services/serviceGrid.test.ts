/*
 * Pins the content and order of the services directory, and the glyph list derived from it. The
 * groups are first flattened into readable lines of labels, so that a moved, renamed or dropped
 * entry shows up as a plain text difference.
 */
import { describe, expect, it } from 'vitest'
import { glyphNames, SERVICE_GROUPS } from './serviceGrid.ts'

// Each line as its labels, an empty cell as "".
const lines = SERVICE_GROUPS.map((group) => [
  group.title,
  ...group.lines.map((line) => line.map((cell) => cell?.label ?? '').join('|')),
])

describe('services directory', () => {
  // An empty cell leaves its separator behind: '高速路况|社保||' is two entries followed by two nulls.
  it('holds the five groups in order, every line four cells, short lines padded with empty ones', () => {
    expect(lines).toEqual([
      ['政务办事', '税务|企业信用|公积金|社保'],
      ['交通出行', '违章查询|天气|雨情|水情', '高速路况|社保||'],
      ['公共数据查询', '政务服务|医院|社区服务|运动场', '旅游区|乡村游|星级酒店|液化气供应'],
      ['文化教育', '志愿服务|青年之家|职业证书|技校毕业证', '招考查询|||'],
      ['综合服务', '交党费|法律咨询|燃气业务|燃气服务点', '停气通知|||'],
    ])
    for (const line of SERVICE_GROUPS.flatMap((group) => group.lines)) expect(line).toHaveLength(4)
  })

  it('keeps both "社保" entries on one glyph and names each glyph of the icon set once', () => {
    const cells = SERVICE_GROUPS.flatMap((group) => group.lines.flat())
    const socialSecurity = cells.filter((cell) => cell?.label === '社保')
    expect(socialSecurity.map((cell) => cell?.icon)).toEqual(['icon-shebao', 'icon-shebao'])
    const gas = cells.filter((cell) => cell?.icon === 'icon-meiqitianranqi')
    expect(gas.map((cell) => cell?.label)).toEqual(['液化气供应', '燃气业务'])
    const names = glyphNames()
    // The groups hold 4 + 6 + 8 + 5 + 5 = 28 entries; two glyphs are used twice, which leaves 26
    // names. A new entry with a new glyph changes this number.
    expect(names).toHaveLength(26)
    expect(names[0]).toBe('icon-shuiwuguanli2')
    // First and last follow the directory's order, because a Set keeps the order of insertion.
    expect(names.at(-1)).toBe('icon-tongzhi')
  })
})
