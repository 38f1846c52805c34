/*
 * Runs one import from the command line: the arguments are checked, a file is read here while an
 * address is left to importFeed, and the outcome is stored and printed. Only an address is saved
 * as a feed with its result; both kinds of source get an audit entry. Failures the user can act on
 * come out as CommandError, others pass through unchanged.
 */
import { readFileSync } from 'node:fs'
import type { AuditRepo } from '../db/auditRepo.ts'
import type { FeedRepo } from '../db/feedRepo.ts'
import { CommandError, COMMAND_LINE } from './editorCommand.ts'
import { ImportError, importFeed, resultLine } from './feeds/importFeed.ts'

// `npm run import -- --channel NODEID FILE_OR_URL [--every MINUTES]`: a feed into a channel from
// the command line, on the data folder's database; with --every, a running server pulls the
// address again every so many minutes.

export const IMPORT_USAGE =
  'usage: npm run import -- --channel NODEID FILE_OR_URL [--every MINUTES]'

/**
 * Options and source may come in any order; a repeated option keeps its last value, while a second
 * source is refused.
 */
function readArgs(args: string[]) {
  let channel: number | undefined
  let every = 0
  let source: string | undefined
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    // Takes plain decimal digits from 0 to `max`: "15" passes, "015", "-1" and "1.5" don't. An
    // option at the end of the line has no value and is refused too.
    const whole = (value: string | undefined, max: number) => {
      if (!value || !/^(0|[1-9][0-9]*)$/.test(value) || Number(value) > max)
        throw new CommandError(IMPORT_USAGE)
      return Number(value)
    }
    // `++i` steps over the value, which the loop would otherwise take for the source.
    if (arg === '--channel') channel = whole(args[++i], 2147483647)
    else if (arg === '--every') every = whole(args[++i], 10080)
    else if (!arg.startsWith('--') && source === undefined) source = arg
    else throw new CommandError(IMPORT_USAGE)
  }
  // Compared with undefined because 0 passes `whole` as a channel.
  if (channel === undefined || source === undefined) throw new CommandError(IMPORT_USAGE)
  return { channel, every, source }
}

export async function runImportCommand(
  args: string[],
  context: { feeds: FeedRepo; audit: AuditRepo; dataDir: string },
  now: number,
  print: (line: string) => void,
): Promise<void> {
  const { channel, every, source } = readArgs(args)
  const url = /^https?:\/\//i.test(source) ? source : undefined
  let text: string | undefined
  if (!url) {
    try {
      text = readFileSync(source, 'utf8')
    } catch (error) {
      throw new CommandError(`cannot read ${source}: ${(error as Error).message}`)
    }
  }
  // Checked before importFeed, so a wrong combination changes nothing.
  if (every && !url) throw new CommandError('--every needs the feed’s address, not a file')
  try {
    const answer = await importFeed(
      { NodeID: channel, url, text },
      { feeds: context.feeds, dataDir: context.dataDir, now },
    )
    // Saved only once the import has succeeded, so a mistyped address doesn't stay behind as a
    // feed; setResult needs the ID that saveFeed gives.
    if (url) {
      const feed = await context.feeds.saveFeed(url, channel, every)
      await context.feeds.setResult(feed.ID, now, resultLine(answer))
    }
    await context.audit.add(
      {
        editor: COMMAND_LINE,
        action: 'feed.import',
        subject: `feed ${source}`,
        after: { NodeID: channel, everyMinutes: every, ...answer },
      },
      now,
    )
    for (const reason of answer.skipped) print(`skipped: ${reason}`)
    print(`added ${answer.added}, updated ${answer.updated}, unchanged ${answer.unchanged}`)
  } catch (error) {
    if (error instanceof ImportError) throw new CommandError(error.message)
    throw error
  }
}
