import { readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { StartError } from './startError.ts'

// One server per data folder: a second one would build the folder's client for its own bucket
// port, and the first one's readers would upload to the other's bucket. The server that serves
// the folder keeps its process id in a lock file there; one left by a server that was killed
// (its process is gone) is taken over.

const LOCK_FILE = 'server.lock'

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holder(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/**
 * Takes the data folder for this process, or stops the start with one line when another running
 * server holds it. The returned function gives it up.
 */
export function lockDataFolder(dir: string): () => void {
  const path = join(dir, LOCK_FILE)
  for (;;) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx', mode: 0o600 })
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const pid = holder(path)
    if (pid !== undefined && running(pid)) {
      throw new StartError(
        `DATA_DIR=${dir} is served by another server already (process ${pid}): stop that one, ` +
          'or give this one a data folder of its own',
      )
    }
    // Left behind by a server that is gone (or half written): taken over.
    unlinkSync(path)
  }
  return () => {
    if (holder(path) === process.pid) unlinkSync(path)
  }
}
