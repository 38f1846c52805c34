import { firstScreenFiles } from '../e2e/firstScreen.ts'
import { launchChromium } from '../e2e/phone.ts'
import { buildClient } from '../scripts/buildClient.ts'
import { startStack } from '../server/src/stack.ts'
import { articleFigures } from './article.ts'
import { growRecommended } from './channel.ts'
import { interactionFigures } from './interactions.ts'
import { writeReferencePage } from './reference.ts'
import { PAGES, scrollFigures } from './scroll.ts'
import { serviceWorkerFigures } from './serviceWorker.ts'
import { startUpFigures, type Bench } from './startUp.ts'

// The news tab on a cheap phone on a mobile network (see phone.ts), against a hand-written page
// without any framework that fetches the same getContent page from the same server (reference.ts):
// - start-up, cold, several trials each (startUp.ts): the first titles of "推荐" painted and seen,
//   the first tap answered and the longest task until then, largest contentful paint, layout
//   shift, long tasks and requests before the first titles, and the first screen's files as the
//   browser receives them;
// - the first taps after the splash (interactions.ts): each tap's interaction, their INP, the first
//   visits of "微头条" and "视频" against return visits;
// - the service worker on a first visit (serviceWorker.ts): files it fetched that the page had, and
//   a later start that it serves against the first one;
// - scrolling (scroll.ts; CPU slowed, network not): frame intervals while a finger scrolls until
//   30 pages have loaded, then the heap after a forced collection and the number of elements;
// - the first article (article.ts): from the tap to its title painted, frames and heap.
// Every figure is a ratio measured in this run or a figure against its budget, one per line.

for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
const stack = await startStack({
  seed: true,
  logger: false,
  printLine: () => undefined,
  buildClient: async (build) => {
    await buildClient(build)
    writeReferencePage(build.outDir)
  },
})

// "推荐" grows to 30 pages of 10; the other channels keep theirs.
await growRecommended(stack.db, PAGES)
const firstScreen = await firstScreenFiles(stack.app)
const bench: Bench = {
  browser: await launchChromium(),
  baseUrl: stack.apiUrl,
  firstScreen,
  firstScreenPaths: new Set(firstScreen.map((file) => file.path)),
  trials: Number(process.env.BENCH_TRIALS) || 5,
}

/** Which parts run (`BENCH_PARTS=startup,taps,worker,scroll,article`; all by default). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'startup,taps,worker,scroll,article').split(','))

try {
  if (PARTS.has('startup')) await startUpFigures(bench)
  if (PARTS.has('taps')) await interactionFigures(bench)
  if (PARTS.has('worker')) await serviceWorkerFigures(bench)
  const reference = PARTS.has('scroll') ? await scrollFigures(bench) : undefined
  if (PARTS.has('article')) await articleFigures(bench, reference)
} finally {
  await bench.browser.close()
  await stack.close()
}
