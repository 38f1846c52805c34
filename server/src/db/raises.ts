import type { Clock } from '../clock.ts'
import type { Db } from './index.ts'
import { COUNTERS, type Counter } from './pageAnswers.ts'
import { visible } from './visible.ts'

// Counters raised by read records, likes and dislikes: the most frequent write there is, one for
// every article a reader opens. The raises asked for in one turn of the event loop are written in
// one transaction, so that they share a commit (on SQLite the commit costs more than the raise;
// on PostgreSQL it waits for the disk); each caller is answered once that commit is done, so a
// raise that was answered is stored, and shows at the next answer of every server.

export type RaisedRow = Record<Counter, number> & { ID: number }

interface Asked {
  id: number
  nodeId: number
  counter: Counter
  resolve: (row: RaisedRow | undefined) => void
  reject: (error: unknown) => void
}

/** Raises `counter` of record `id` when readers see it in node `nodeId`: its counters after, or undefined. */
export type Raise = (id: number, nodeId: number, counter: Counter) => Promise<RaisedRow | undefined>

export function createRaises(db: Db, now: Clock): Raise {
  const raiseIn = (trx: Db, { id, nodeId, counter }: Asked) =>
    trx
      .updateTable('content')
      .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
      .where('ID', '=', id)
      .where('NodeID', '=', nodeId)
      .where(visible(now()))
      .returning(['ID', ...COUNTERS])
      .executeTakeFirst()

  let waiting: Asked[] = []

  async function writeAll(asked: Asked[]) {
    if (asked.length === 1) return [await raiseIn(db, asked[0]!)]
    return db.transaction().execute(async (trx) => {
      const rows = []
      for (const one of asked) rows.push(await raiseIn(trx, one))
      return rows
    })
  }

  async function write() {
    const asked = waiting
    waiting = []
    let rows: Array<RaisedRow | undefined>
    try {
      rows = await writeAll(asked)
    } catch (error) {
      if (asked.length === 1) return asked[0]!.reject(error)
      // Each on its own then, so that one that fails fails alone.
      for (const one of asked) raiseIn(db, one).then(one.resolve, one.reject)
      return
    }
    asked.forEach((one, i) => one.resolve(rows[i]))
  }

  return (id, nodeId, counter) =>
    new Promise((resolve, reject) => {
      waiting.push({ id, nodeId, counter, resolve, reject })
      if (waiting.length === 1) setImmediate(() => void write())
    })
}
