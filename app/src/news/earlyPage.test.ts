import { describe, expect, it } from 'vitest'
import { EARLY_ANSWER_KEY } from '../backend/earlyAnswer.ts'
import { apiUrl } from '../backend/http.ts'
import { items, START_CHANNEL } from './channels.ts'
import { earlyPageScript, EARLY_PAGE_PATH } from '../../../scripts/earlyPage.ts'

// The index page's own request must be the one the list of the channel shown at start makes.

describe("the index page's early request", () => {
  it.each([
    ['', '/', 'https://tavro.example', 'https://tavro.example'],
    ['', '/news', 'http://localhost:5173', 'http://localhost:5173'],
    [' https://api.example.org/ ', '/', 'https://tavro.example', 'https://api.example.org'],
  ])(
    'is asked by the index page (API host %j, at %s) where the list will ask',
    (setting, path, origin, host) => {
      const asked: string[] = []
      const window: Record<string, unknown> = {}
      const location = { pathname: path, protocol: new URL(origin).protocol, origin }
      const fetch = (url: string) => {
        asked.push(url)
        return Promise.resolve(new Response('{}'))
      }
      new Function('window', 'location', 'fetch', earlyPageScript(setting))(window, location, fetch)
      const list = apiUrl(
        '/api/values/getContent',
        [
          ['NodeID', items[START_CHANNEL]!.NodeId],
          ['pageIndex', 1],
        ],
        host,
      )
      expect(asked).toEqual([list])
      expect((window[EARLY_ANSWER_KEY] as { url: string }).url).toBe(list)
      expect(list.endsWith(EARLY_PAGE_PATH)).toBe(true)
    },
  )

  it('is not asked by a start on another page', () => {
    const asked: string[] = []
    const location = { pathname: '/me', protocol: 'https:', origin: 'https://tavro.example' }
    new Function('window', 'location', 'fetch', earlyPageScript(''))({}, location, (url: string) =>
      asked.push(url),
    )
    expect(asked).toEqual([])
  })
})
