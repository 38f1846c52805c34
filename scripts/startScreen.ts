import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import {
  HELD_PICTURE_ATTRIBUTE,
  SPLASH_PICTURES,
  START_PICTURE,
  START_PICTURE_TIMING,
  SECOND_PAGE_PICTURES,
  START_SCREEN_ID,
  SWIPED_ATTRIBUTE,
} from '../app/src/shell/startScreen.ts'

// The index page draws the app's own start screen at once, before any script or style sheet has
// arrived: the splash's first picture over the whole screen, on white, exactly where the splash
// lays it. The splash takes over when its own copy of the picture is on screen
// (app/src/shell/startScreen.ts), so nothing moves and the screen is never empty. A swipe to the
// left before the app is up shows the splash's second page at once, as the splash's carousel
// would (over the drawn splash of a page the server drew), and leaves the time of the swipe on the
// start screen for the splash to take over from (a small script of the page's own, which the
// build writes in and the page's policy hashes). The app's script and a drawn page's first
// pictures are asked for once the picture has loaded: on a thin link they would share it, and the
// picture, which the splash's time counts from, would come only with them (they come no later for
// it: the same bytes go down the same link).

const ID = START_SCREEN_ID

/**
 * A small copy of the splash's first picture (188 px wide, WebP), made with it by
 * scripts/makeMedia.ts from the server's own picture.
 */
export const START_PREVIEW = fileURLToPath(
  new URL('../server/static/previews/pop0423.webp', import.meta.url),
)

/**
 * The first picture's small copy, written into the page under the picture, scaled and placed as
 * the picture is: on a thin link the page brings it at once, and the picture, which takes a few
 * round trips more, then sharpens it in place. Only where the pictures are the app's own server's
 * (no public web server of its own set): another server's picture may be another one.
 */
export function previewStyle(publicServerSetting: string | undefined, preview = START_PREVIEW) {
  if ((publicServerSetting ?? '').trim() !== '' || !existsSync(preview)) return ''
  const data = readFileSync(preview).toString('base64')
  return `#${ID} .${ID}__first{background:url(data:image/webp;base64,${data}) center/cover no-repeat}`
}

const style = (publicServerSetting: string | undefined) => `<style>
#${ID}{position:fixed;inset:0;z-index:3000;background:#fff}
#${ID} img{display:block;width:100%;height:100%;object-fit:cover;object-position:center}
#${ID} .${ID}__second,#${ID}[${SWIPED_ATTRIBUTE}] .${ID}__first{display:none}
#${ID}[${SWIPED_ATTRIBUTE}]{z-index:3001}
#${ID}[${SWIPED_ATTRIBUTE}] .${ID}__second{display:flex;flex-direction:column;height:100%}
#${ID} .${ID}__picture{flex:1;min-height:0}
#${ID} .${ID}__strip{display:flex;flex:none;align-items:center;justify-content:center;height:100px;background:#f2f2f2}
#${ID} .${ID}__strip img{width:48px;height:48px;margin-right:10px}
#${ID} .${ID}__strip img+img{width:140px;height:23px;margin:0}
${previewStyle(publicServerSetting)}
</style>`

/**
 * The swipe, by the splash's carousel's rules: to the left within 40° of the horizontal, past 10 px,
 * and past half the screen when the finger stayed down longer than 3200 ms.
 */
export const START_SWIPE_SCRIPT = `(function () {
  var from = null
  // On the whole page: a page the server drew lays its own copy of the splash over this screen.
  document.addEventListener('touchstart', function (e) {
    var t = e.touches[0]
    from = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, at: e.timeStamp } : null
  }, { passive: true, capture: true })
  document.addEventListener('touchend', function (e) {
    var t = e.changedTouches[0], f = from, screen = document.getElementById(${JSON.stringify(ID)})
    from = null
    if (!f || !t || !screen || screen.hasAttribute(${JSON.stringify(SWIPED_ATTRIBUTE)})) return
    var dx = t.clientX - f.x, dy = Math.abs(t.clientY - f.y)
    if (dx > -10 || dy > -dx * Math.tan(Math.PI * 40 / 180)) return
    if (e.timeStamp - f.at > 3200 && -dx < innerWidth / 2) return
    var later = screen.querySelectorAll('img[data-src]')
    for (var i = 0; i < later.length; i++) later[i].src = later[i].getAttribute('data-src')
    screen.setAttribute(${JSON.stringify(SWIPED_ATTRIBUTE)}, String(e.timeStamp))
  }, { passive: true, capture: true })
})()`

/**
 * The start screen's markup, for the public web server setting as the build has it: the first
 * picture, and the second page (its pictures fetched only when a swipe shows it).
 */
/** The index page's loader of the app's script names the script in this attribute. */
export const ENTRY_ATTRIBUTE = 'data-entry'

/**
 * Lets a drawn page's first pictures load and asks for the app's script once the start screen's
 * picture has loaded or failed (at once when it has already, and for a shared article's link,
 * "#/article/…", whose start shows no splash): run at the end of the page, so that the script, as
 * a module, still runs on the whole page.
 */
export const ENTRY_LOADER_SCRIPT = `(function () {
  var entry = document.currentScript.getAttribute(${JSON.stringify(ENTRY_ATTRIBUTE)}), asked = false
  function load() {
    if (asked) return
    asked = true
    var held = document.querySelectorAll('img[${HELD_PICTURE_ATTRIBUTE}]')
    for (var i = 0; i < held.length; i++) held[i].src = held[i].getAttribute('${HELD_PICTURE_ATTRIBUTE}')
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = 'anonymous'
    script.src = entry
    document.head.appendChild(script)
  }
  var picture = document.querySelector('#${ID} img')
  if (!picture || picture.complete || /^#\\/article\\//.test(location.hash)) return load()
  picture.addEventListener('load', load)
  picture.addEventListener('error', load)
})()`

/** The app's script as the build names it in the index page's head. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/i

/**
 * The index page with its app script asked for by the loader at the end of the body instead of
 * by the head; unchanged when it has none in the build's form (the development server's page).
 */
export function holdEntryScript(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) return html
  const address = entry[1]!.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  const loader = `<script ${ENTRY_ATTRIBUTE}="${address}">${ENTRY_LOADER_SCRIPT}</script>`
  return html.replace(ENTRY_SCRIPT, '').replace(/<\/body>/i, `${loader}</body>`)
}

export function startScreenMarkup(publicServerSetting: string | undefined): string {
  const server = (publicServerSetting ?? '').trim().replace(/\/+$/, '')
  const picture = (name: string) =>
    `${server}${SPLASH_PICTURES}${name}`.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  const [second, logo, title] = SECOND_PAGE_PICTURES.map(picture)
  return (
    `<div id="${ID}" aria-hidden="true">` +
    `<img class="${ID}__first" src="${picture(START_PICTURE)}" alt="" fetchpriority="high" elementtiming="${START_PICTURE_TIMING}" />` +
    `<div class="${ID}__second"><div class="${ID}__picture"><img data-src="${second}" alt="" /></div>` +
    `<div class="${ID}__strip"><img data-src="${logo}" alt="" /><img data-src="${title}" alt="" /></div></div>` +
    `</div><script>${START_SWIPE_SCRIPT}</script>`
  )
}

export function startScreenPlugin(): Plugin {
  let publicServer: string | undefined
  let building = false
  return {
    name: 'tavro-start-screen',
    configResolved(config) {
      publicServer = config.env.VITE_PUBLIC_SERVER as string | undefined
      building = config.command === 'build'
    },
    // After the build has resolved the page's own addresses: the picture is the server's.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const page = html
          .replace(/<\/head>/i, `${style(publicServer)}</head>`)
          .replace(/<div id="app">/i, `${startScreenMarkup(publicServer)}<div id="app">`)
        return building ? holdEntryScript(page) : page
      },
    },
  }
}
