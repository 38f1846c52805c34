import type { Plugin } from 'vite'
import {
  SPLASH_PICTURES,
  START_PICTURE,
  START_PICTURE_TIMING,
  START_SCREEN_ID,
} from '../app/src/shell/startScreen.ts'

// The index page draws the app's own start screen at once, before any script or style sheet has
// arrived: the splash's first picture over the whole screen, on white, exactly where the splash
// lays it. The splash takes over when its own copy of the picture is on screen
// (app/src/shell/startScreen.ts), so nothing moves and the screen is never empty. Markup and
// style only: the page's policy admits no inline script that the build did not hash.

const STYLE = `<style>
#${START_SCREEN_ID}{position:fixed;inset:0;z-index:3000;background:#fff}
#${START_SCREEN_ID} img{display:block;width:100%;height:100%;object-fit:cover;object-position:center}
</style>`

/** The start screen's markup, for the public web server setting as the build has it. */
export function startScreenMarkup(publicServerSetting: string | undefined): string {
  const server = (publicServerSetting ?? '').trim().replace(/\/+$/, '')
  const src = `${server}${SPLASH_PICTURES}${START_PICTURE}`
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
  return `<div id="${START_SCREEN_ID}" aria-hidden="true"><img src="${src}" alt="" fetchpriority="high" elementtiming="${START_PICTURE_TIMING}" /></div>`
}

export function startScreenPlugin(): Plugin {
  let publicServer: string | undefined
  return {
    name: 'tavro-start-screen',
    configResolved(config) {
      publicServer = config.env.VITE_PUBLIC_SERVER as string | undefined
    },
    // After the build has resolved the page's own addresses: the picture is the server's.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/<\/head>/i, `${STYLE}</head>`)
          .replace(/<div id="app">/i, `${startScreenMarkup(publicServer)}<div id="app">`)
      },
    },
  }
}
