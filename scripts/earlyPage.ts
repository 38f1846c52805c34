import type { Plugin } from 'vite'
import { EARLY_ANSWER_KEY } from '../app/src/backend/earlyAnswer.ts'
import { items, START_CHANNEL } from '../app/src/news/channels.ts'

// The index page asks for page 1 of the channel shown at start itself, as soon as it is parsed,
// so that the answer travels while the app downloads; the channel's list takes it over
// (app/src/backend/earlyAnswer.ts). Only a start on the news page asks.

/** The getContent address of the first page, below the API host. */
export const EARLY_PAGE_PATH = `/api/values/getContent?NodeID=${encodeURIComponent(
  items[START_CHANNEL]!.NodeId,
)}&pageIndex=1`

/**
 * The script, for an API host setting as the build has it (empty: the page's own origin, as the
 * app's settings take it).
 */
export function earlyPageScript(apiHostSetting: string | undefined): string {
  const host = (apiHostSetting ?? '').trim().replace(/\/+$/, '')
  return `(function () {
  if (!/^\\/(news\\/?)?$/.test(location.pathname) || typeof fetch !== 'function') return
  var host = ${JSON.stringify(host)} ||
    (/^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080')
  var url = host + ${JSON.stringify(EARLY_PAGE_PATH)}
  var answer = fetch(url)
  answer.catch(function () {})
  window[${JSON.stringify(EARLY_ANSWER_KEY)}] = { url: url, at: Date.now(), answer: answer }
})()`
}

export function earlyPagePlugin(): Plugin {
  let apiHost: string | undefined
  return {
    name: 'tavro-early-page',
    configResolved(config) {
      apiHost = config.env.VITE_API_HOST as string | undefined
    },
    // Right after the character set, before any style sheet: a script after a style sheet waits
    // for it.
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const script = `<script>${earlyPageScript(apiHost)}</script>`
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        if (!charset) return html.replace(/<head>/i, `<head>${script}`)
        const end = charset.index + charset[0].length
        return `${html.slice(0, end)}${script}${html.slice(end)}`
      },
    },
  }
}
