import { exposureWarning } from './settings.ts'
import type { Stack } from './stack.ts'
import { StartError } from './startError.ts'

/**
 * Starts a stack from the command line: a reason it cannot start is printed as its one line with
 * exit status 1; once it runs, where it listens is printed and a signal stops it cleanly.
 */
export async function runFromCommandLine(start: () => Promise<Stack>): Promise<Stack> {
  let stack: Stack
  try {
    stack = await start()
  } catch (error) {
    if (!(error instanceof StartError)) throw error
    console.error(`Tavro cannot start: ${error.message}`)
    process.exit(1)
  }
  if (stack.seeded) stack.app.log.info(`demo content: ${stack.seeded} records`)
  const warning = exposureWarning(stack.settings)
  if (warning) console.warn(warning)
  console.info(`Tavro is running at ${stack.apiUrl}`)
  console.info(`The image bucket is at ${stack.bucketUrl}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stack.close().then(() => process.exit(0)))
  }
  return stack
}
