// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { drawFirstScreen } from './entry-server.ts'

// The server's drawing of the first screen: several at once, each with the start of its own. Under
// Node, as on the server, where the screens drawn start no timer or request.

const drawnAt = Date.parse('2026-12-23T10:00:30+08:00')
const answer = JSON.stringify({
  PageCount: 3,
  ContentList: [
    {
      ID: 7,
      NodeID: 2,
      Title: '临江新闻',
      Source: '临江日报',
      Hits: 3,
      Layout: '标题单图',
      ImageUrl: '@/upload/images/7.jpg',
      AddDate: '2026-12-23T09:50:00+08:00',
    },
  ],
})

describe('the first screen drawn on the server', () => {
  it('draws several pages at once, each for its own address and at its own time', async () => {
    const [here, there] = await Promise.all([
      drawFirstScreen('https://news.example', answer, drawnAt),
      drawFirstScreen('http://10.0.0.5:8080', answer, drawnAt + 3600_000),
    ])
    expect(here.markup).toContain('https://news.example/upload/images/7.jpg')
    expect(here.markup).toContain('https://news.example/upload/images/appLogo.png')
    expect(here.markup).not.toContain('10.0.0.5')
    expect(here.markup).toContain('10分钟前')
    expect(there.markup).toContain('http://10.0.0.5:8080/upload/images/7.jpg')
    expect(there.markup).not.toContain('news.example')
    expect(there.markup).toContain('1小时前')
    expect(here.data).toContain(`data-drawn-at="${drawnAt}"`)
  })
})
