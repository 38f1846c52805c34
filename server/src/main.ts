import { runFromCommandLine } from './run.ts'
import { readServerSettings } from './settings.ts'
import { startStack } from './stack.ts'

// The server on its own, serving a client built beforehand (APP_DIST): `npm start` builds it too.
const isMain = import.meta.url === `file://${process.argv[1]}`
if (isMain) {
  await runFromCommandLine(() => startStack({ settings: readServerSettings(), seed: true }))
}
