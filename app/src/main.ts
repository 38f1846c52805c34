import { adoptEarlyAnswer } from './backend/earlyAnswer.ts'
import { createTavro } from './createTavro.ts'
import { keepsChannelChoice } from './news/channelBar.ts'
import { drawnFirstPage } from './news/firstPage.ts'
import { installPlatform, type Platform } from './platform/index.ts'
import { runsInNativeShell } from './platform/shell.ts'
import { createWebPlatform } from './platform/web.ts'
import { takeResumePoint } from './shell/resume.ts'
import { sharedArticleId } from './shell/sharedLink.ts'
import { initialPath } from './routes.ts'
import { createStart } from './startContext.ts'

// Start-up: device services, the start's context, router, state store, then the root view.
// Nothing waits for the network. A page whose first screen the server drew is taken over as it
// stands (with the page it was drawn with), once the router has its first route, so that the same
// components meet the same markup. The whole start is told in app/README.md.
function start(platform: Platform) {
  installPlatform(platform)
  // A reader with a bar of their own: what reads it is downloaded first, so that the first
  // screen shows that bar and asks for its channels alone.
  if (!keepsChannelChoice()) begin(false)
  else {
    import('./news/channelChoice.ts')
      .then((own) => own.takeChannelChoice())
      .catch((error: unknown) => console.warn(`channel bar kept: ${(error as Error).message}`))
      .then(() => begin(true))
      .catch(notStarted)
  }
}

const notStarted = (error: unknown) => console.error(`Tavro could not start: ${String(error)}`)

function begin(ownBar: boolean) {
  const root = document.getElementById('app')!
  const firstPage = root.firstElementChild ? drawnFirstPage() : undefined
  const context = createStart({ firstPage, earlyAnswer: adoptEarlyAnswer(window) })
  // The server draws the channel bar as it comes: a reader with a bar of their own gets the app's
  // drawing in its place, starting with the page it was drawn with all the same.
  const takeOver = !!firstPage && !ownBar
  // Read before the router mirrors its first path into the address, which drops the fragment.
  const sharedLink = location.hash
  const resume = takeResumePoint()
  const { app, router } = createTavro({ start: context, sharedLink, resume, drawn: takeOver })
  void router.push(initialPath())
  if (firstPage && takeOver) {
    // Taken over with the ages as they were drawn; later drawings work them out anew. In parts
    // while the splash lies over the page: a start without it (a shared link, an update's
    // reload) shows the page at once, whole.
    const agesDrawn = () => (context.agesAt = undefined)
    const inParts = sharedArticleId(sharedLink) === null && !resume
    context.takeOver = { inParts, pageTakenOver: agesDrawn }
    // In a task of its own, after the one that ran the script: each is shorter than both. (A
    // message, not a timer: a page's clock may stand still, in tests.)
    void router.isReady().then(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        context.agesAt = firstPage.drawnAt
        app.mount(root)
        if (!inParts) agesDrawn()
      }
      channel.port2.postMessage(null)
    })
  } else app.mount(root)
}

// Inside the native shell the device's own services are downloaded first (the persisted keys are
// read into memory then); a browser never downloads them.
if (runsInNativeShell()) {
  import('./platform/native.ts')
    .then(({ createNativePlatform }) => createNativePlatform())
    .catch((error: unknown) => {
      console.warn(`native services unavailable, using the web ones: ${(error as Error).message}`)
      return createWebPlatform()
    })
    .then(start)
    .catch(notStarted)
} else {
  start(createWebPlatform())
}
