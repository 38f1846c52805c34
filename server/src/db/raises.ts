import { sql, type CompiledQuery } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Db, Dialect } from './index.ts'
import { COUNTERS, type Counter } from './pageAnswers.ts'
import { visible } from './visible.ts'

// Counters raised by read records, likes and dislikes: the most frequent write there is, one for
// every article a reader opens. The raises asked for while none is being written are written at
// the next turn of the event loop, together, in one transaction with one commit; those asked for
// meanwhile make the next group, once that one is done. A lone raise waits no longer than that
// turn, and under load the commits are as few as the database's pace allows. Each caller is
// answered once its group's commit is done: a raise that was answered is stored, and shows at the
// next answer of every server.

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

// Stand-ins for the values of one raise, that the statement is compiled with once.
const ID = -1_000_001
const NODE = -1_000_002
const NOW = -1_000_003
const BY = -1_000_004

/**
 * The raise of each counter as a compiled statement, its values put in at every call: built by
 * the query builder at every raise, the statement cost more than the database's work on it.
 */
function raiseStatements(db: Db) {
  const compiled = Object.fromEntries(
    COUNTERS.map((counter) => [
      counter,
      db
        .updateTable('content')
        .set((eb) => ({ [counter]: eb(counter, '+', BY) }))
        .where('ID', '=', ID)
        .where('NodeID', '=', NODE)
        .where(visible(NOW))
        .returning(['ID', ...COUNTERS])
        .compile(),
    ]),
  ) as Record<Counter, CompiledQuery<RaisedRow>>
  return ({ id, nodeId, counter }: Asked, by: number, now: number): CompiledQuery<RaisedRow> => {
    const statement = compiled[counter]
    const values = statement.parameters.map((value) =>
      value === ID ? id : value === NODE ? nodeId : value === NOW ? now : value === BY ? by : value,
    )
    return { ...statement, parameters: values }
  }
}

export function createRaises(db: Db, dialect: Dialect, now: Clock): Raise {
  const statement = raiseStatements(db)
  /** Raises one counter by `by`, the number of raises of it in the group. */
  const raiseIn = async (trx: Db, one: Asked, by: number) =>
    (await trx.executeQuery(statement(one, by, now()))).rows[0]

  // On PostgreSQL every raise also updates the one row of content_version (a trigger), after the
  // content row: two transactions that took a content row each and then wait for the other's would
  // deadlock. Every raise there takes that row first, so that they simply follow one another; on
  // SQLite a transaction holds the whole file from its start. The raises of one counter of one
  // record (a read article's, many times over) are one statement: the row is the same for each.
  async function writeGroup(asked: Asked[]): Promise<Array<RaisedRow | undefined>> {
    const same = new Map<string, Asked[]>()
    for (const one of asked) {
      const key = `${one.id} ${one.nodeId} ${one.counter}`
      const callers = same.get(key)
      if (callers) callers.push(one)
      else same.set(key, [one])
    }
    const raiseAll = async (trx: Db) => {
      const rows = new Map<Asked, RaisedRow | undefined>()
      for (const callers of same.values()) {
        const row = await raiseIn(trx, callers[0]!, callers.length)
        for (const one of callers) rows.set(one, row)
      }
      return asked.map((one) => rows.get(one))
    }
    if (dialect === 'sqlite' && same.size === 1) return raiseAll(db)
    return db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`SELECT 1 FROM content_version FOR UPDATE`.execute(trx)
      return raiseAll(trx)
    })
  }

  /** Writes a group and answers its callers; never fails itself. */
  async function write(asked: Asked[]) {
    let rows: Array<RaisedRow | undefined>
    try {
      rows = await writeGroup(asked)
    } catch (error) {
      if (asked.length === 1) return asked[0]!.reject(error)
      // Nothing of the group was stored: each on its own then, so that one that fails fails alone.
      await Promise.all(asked.map((one) => write([one])))
      return
    }
    asked.forEach((one, i) => one.resolve(rows[i]))
  }

  let waiting: Asked[] = []
  /** A group is due or being written: a raise asked for meanwhile goes into the next one. */
  let busy = false

  async function run() {
    const asked = waiting
    waiting = []
    try {
      await write(asked)
    } finally {
      if (waiting.length) setImmediate(() => void run())
      else busy = false
    }
  }

  return (id, nodeId, counter) =>
    new Promise((resolve, reject) => {
      waiting.push({ id, nodeId, counter, resolve, reject })
      if (busy) return
      busy = true
      setImmediate(() => void run())
    })
}
