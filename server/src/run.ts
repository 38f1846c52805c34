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
  stopOnSignals(stack)
  return stack
}

/** How long a stop waits for running requests before it cuts them off. */
export const STOP_WAIT_MS = 10_000

/**
 * SIGTERM (a service manager) and SIGINT (Ctrl-C) stop the server: it stops listening, lets the
 * requests that are running end, closes the database and says in one line that it stopped. A
 * stop that takes longer than `waitMs` ends at once. A signal while it stops changes nothing: a
 * terminal's Ctrl-C reaches the server both from the terminal and through npm.
 */
export function stopOnSignals(
  stack: Pick<Stack, 'close'>,
  {
    waitMs = STOP_WAIT_MS,
    exit = (code: number): void => process.exit(code),
    signals = process as Pick<NodeJS.EventEmitter, 'on' | 'off'>,
  } = {},
): () => void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const cutOff = setTimeout(() => {
      console.error(
        `Tavro stopped (${signal}): requests still running after ${waitMs} ms were cut off`,
      )
      exit(1)
    }, waitMs)
    stack.close().then(
      () => {
        clearTimeout(cutOff)
        console.info(`Tavro stopped (${signal})`)
        exit(0)
      },
      (error: unknown) => {
        clearTimeout(cutOff)
        console.error(`Tavro stopped (${signal}) with an error: ${(error as Error).message}`)
        exit(1)
      },
    )
  }
  const names = ['SIGINT', 'SIGTERM'] as const
  for (const name of names) signals.on(name, stop)
  return () => {
    for (const name of names) signals.off(name, stop)
  }
}
