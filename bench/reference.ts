import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

// The yardstick: a hand-written page without any framework that asks the same server for the same
// getContent pages of "推荐" and draws each record's title and info line, loading the next page
// when the reader comes near the end, as the app's list does. Served by the same server from the
// built client's folder, so that both pages travel the same way.

export const REFERENCE_PATH = '/reference.html'

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>reference</title>
<style>
html, body { margin: 0; height: 100%; font-family: -apple-system, 'Noto Sans CJK SC', sans-serif; }
.list { position: fixed; inset: 0; overflow-y: auto; }
.entry { padding: 16px 15px; border-bottom: 1px solid #ebedf0; }
.news-title { margin: 0; font-size: 17px; line-height: 21px; color: #333; }
.info { margin-top: 6px; font-size: 11px; line-height: 12px; color: #999; }
</style>
</head>
<body>
<div class="list" id="list"></div>
<script>
const list = document.getElementById('list')
let page = 0, pages = 1, loading = false
function more() {
  if (loading || page >= pages) return
  loading = true
  fetch('/api/values/getContent?NodeID=2&pageIndex=' + (page + 1))
    .then((answer) => answer.json())
    .then((answer) => {
      page += 1
      pages = answer.PageCount
      const drawn = document.createDocumentFragment()
      for (const record of answer.ContentList) {
        const entry = document.createElement('div')
        entry.className = 'entry'
        const title = document.createElement('p')
        title.className = 'news-title'
        title.textContent = record.Title
        const info = document.createElement('div')
        info.className = 'info'
        info.textContent = record.Source + ' 阅读 ' + record.Hits
        entry.append(title, info)
        drawn.append(entry)
      }
      list.append(drawn)
      loading = false
      check()
    })
}
function check() {
  if (list.scrollHeight - list.scrollTop - list.clientHeight < 300) more()
}
list.addEventListener('scroll', check, { passive: true })
more()
</script>
</body>
</html>
`

/** Puts the reference page beside the built client's index page. */
export function writeReferencePage(clientDir: string): void {
  writeFileSync(join(clientDir, REFERENCE_PATH.slice(1)), PAGE)
}
