import { runFromCommandLine } from '../server/src/run.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { startStack } from '../server/src/stack.ts'
import { buildClient } from './buildClient.ts'

// `npm start`: the reference backend with the demo content, and the client built for its data
// folder and bucket before the API serves it.
await runFromCommandLine(() =>
  startStack({
    settings: readServerSettings(),
    seed: true,
    buildClient: async (build) => {
      if (await buildClient(build)) console.info('client built')
    },
  }),
)
