/*
 * Sends addUsersRecord requests through the whole app, then reads the database to see what they
 * changed. Reads, likes and dislikes raise a counter on the content row, while 收藏 stores a row in
 * collections. The first group of tests mostly works on one shared record whose counters keep
 * growing, so each test reads them first and compares the difference. The second group makes its
 * own records, sends many requests at once and works out the expected counters from the status
 * each request got.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DIALECT } from './databases.ts'
import {
  authorisedPost,
  buildTestApp,
  createTestUser,
  getToken,
  insertContent,
  type TestApp,
} from './helpers.ts'

let t: TestApp
let contentId: number
let userId: number
let userToken: string
let anonymousToken: string
let otherUserId: number

beforeAll(async () => {
  t = await buildTestApp()
  contentId = await insertContent(t.db, { NodeID: 3 })
  const user = await createTestUser(t.db, { phone: '13800002222' })
  userId = user.userId
  otherUserId = (await createTestUser(t.db)).userId
  userToken = await getToken(t, user)
  anonymousToken = await getToken(t)
})
afterAll(() => t.close())

/**
 * NodeId is fixed at 3, the node of the shared record. Only the token, the Uid, the operation and,
 * where needed, the Cid vary.
 */
const record = (token: string, Uid: string, OperationType: string, Cid = contentId) =>
  authorisedPost(t.app, token, '/api/values/addUsersRecord', {
    Uid,
    Cid,
    NodeId: 3,
    OperationType,
  })

const counters = () =>
  t.db
    .selectFrom('content')
    .select(['Hits', 'Zan', 'Dislike'])
    .where('ID', '=', contentId)
    .executeTakeFirstOrThrow()

const collected = (user: number) =>
  t.db
    .selectFrom('collections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('UserId', '=', user)
    .where('ContentId', '=', contentId)
    .executeTakeFirstOrThrow()

describe('addUsersRecord', () => {
  it.each([
    ['阅读', 'Hits'],
    ['赞', 'Zan'],
    ['不喜欢', 'Dislike'],
  ] as const)('%s raises %s by one and nothing else', async (type, counter) => {
    const before = await counters()
    expect(await record(anonymousToken, '', type)).toMatchObject({ status: 200, body: '成功' })
    // The three counters are compared together, with just one of them replaced, so a raise that
    // also touched another would fail.
    expect(await counters()).toEqual({ ...before, [counter]: before[counter] + 1 })
    const content = await t.app.inject(`/api/values/getContent?NodeID=3&pageIndex=1`)
    // The list readers get must show the raise as well, not just the table. Index 0 works because
    // the shared record is the one this file has put in node 3 so far; the tests that add more to
    // that node come later.
    expect(content.json().ContentList[0][counter]).toBe(before[counter] + 1)
  })

  it('counts every record of a burst sent together, and refuses the wrong ones alone', async () => {
    const other = await insertContent(t.db, { NodeID: 4 })
    const hidden = await insertContent(t.db, { NodeID: 3 })
    await t.db
      .updateTable('content')
      .set({ Moderation: 'hidden' })
      .where('ID', '=', hidden)
      .execute()
    const before = await counters()
    const hitsOf = async (id: number) =>
      (
        await t.db
          .selectFrom('content')
          .select('Hits')
          .where('ID', '=', id)
          .executeTakeFirstOrThrow()
      ).Hits
    const sent = (Cid: number, NodeId: number, type = '阅读') =>
      authorisedPost(t.app, anonymousToken, '/api/values/addUsersRecord', {
        Uid: '',
        Cid,
        NodeId,
        OperationType: type,
      }).then((answer) => answer.status)
    // All sixteen requests start without waiting for each other. Promise.all gives the statuses in
    // the order of this array, whatever order the answers arrive in, so they can be checked by
    // position.
    const statuses = await Promise.all([
      ...Array.from({ length: 12 }, () => sent(contentId, 3)),
      sent(other, 3),
      sent(hidden, 3),
      sent(contentId, 3, '赞'),
      sent(other, 4),
    ])
    // Twelve reads pass. The record of node 4 sent with node 3 gets 400, the hidden one 404, and
    // the like and the read with the right node pass.
    expect(statuses).toEqual([...Array<number>(12).fill(200), 400, 404, 200, 200])
    expect(await counters()).toEqual({ ...before, Hits: before.Hits + 12, Zan: before.Zan + 1 })
    // The 1 comes from the last request, which named the right node; the refused one before it
    // added nothing.
    expect([await hitsOf(other), await hitsOf(hidden)]).toEqual([1, 0])
  })

  it('stores a collection once, and answers success to a repeat', async () => {
    expect(await record(userToken, String(userId), '收藏')).toMatchObject({ status: 200 })
    // '0' stands for the token's own user, so this repeats the collection made with the explicit
    // id above and must not add a second row.
    expect(await record(userToken, '0', '收藏')).toMatchObject({ status: 200, body: '成功' })
    expect((await collected(userId)).n).toBe(1)
  })

  // Ids are made in beforeAll, so the table names them and the test looks them up.
  const uids: Record<string, () => string> = {
    'its own id': () => String(userId),
    '"0"': () => '0',
    '""': () => '',
    "another user's id": () => String(otherUserId),
    'an unknown id': () => '999999',
    'its own id with a leading zero': () => `0${userId}`,
  }
  // The rows are built while the tests are being collected, before beforeAll has run, so an id
  // written here directly would still be undefined. The leading zero row shows that the Uid is
  // compared as text: as a number it would equal the user's own id.
  it.each([
    ['a user token', 'its own id', 200],
    ['a user token', '"0"', 200],
    ['a user token', '""', 200],
    ['a user token', "another user's id", 403],
    ['a user token', 'an unknown id', 403],
    ['a user token', 'its own id with a leading zero', 403],
    ['an anonymous token', '"0"', 200],
    ['an anonymous token', '""', 200],
    ['an anonymous token', "another user's id", 403],
  ])('with %s, Uid %s answers %i', async (who, uid, status) => {
    const token = who === 'a user token' ? userToken : anonymousToken
    const before = (await counters()).Hits
    const answer = await record(token, (uids[uid] as () => string)(), '阅读')
    expect(answer.status).toBe(status)
    // A refusal must leave the counter as it was, so the status alone is not enough to check.
    expect((await counters()).Hits).toBe(status === 200 ? before + 1 : before)
    if (status === 403) expect(answer.body).toEqual({ error: 'forbidden' })
  })

  it('refuses a collection to an anonymous token and to another user', async () => {
    // An anonymous token may raise counters with Uid '0', but a collection needs a user to belong
    // to.
    expect(await record(anonymousToken, '0', '收藏')).toMatchObject({ status: 403 })
    expect(await record(userToken, String(otherUserId), '收藏')).toMatchObject({ status: 403 })
    expect((await collected(otherUserId)).n).toBe(0)
  })

  it.each(['阅读', '收藏'])('answers %s on missing content with 404', async (type) => {
    // The Uid is left empty so that it passes, and the 404 can come only from the content. The
    // headers are named because toEqual compares every field of the answer.
    expect(await record(userToken, '', type, 987654)).toEqual({
      status: 404,
      body: { error: 'not_found' },
      headers: expect.anything(),
    })
  })

  // Written out as raw queries, because the record helper can neither leave a parameter out nor
  // send it twice. Each row is wrong in one place, and the token is a valid one, so the 400
  // answers that one mistake.
  it.each([
    ['an unknown operation', 'Uid=0&Cid=1&NodeId=3&OperationType=%E5%88%A0%E9%99%A4'],
    ['no operation', 'Uid=0&Cid=1&NodeId=3'],
    ['no Uid', 'Cid=1&NodeId=3&OperationType=%E8%B5%9E'],
    ['a Uid that is no id', 'Uid=abc&Cid=1&NodeId=3&OperationType=%E8%B5%9E'],
    ['a Cid that is no id', 'Uid=0&Cid=x&NodeId=3&OperationType=%E8%B5%9E'],
    ['a negative NodeId', 'Uid=0&Cid=1&NodeId=-3&OperationType=%E8%B5%9E'],
    ['a repeated Cid', 'Uid=0&Cid=1&Cid=2&NodeId=3&OperationType=%E8%B5%9E'],
  ])('answers %s with 400', async (_name, query) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/values/addUsersRecord?${query}`,
      headers: { authorization: `Bearer ${userToken}` },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'bad_request' })
  })
})

// Raises are written in groups, one transaction each (src/db/raises.ts): what a group does to one
// record must be what that record alone would have done.
describe('addUsersRecord under concurrency', () => {
  // Ties each operation to the counter it raises. Being const, it keeps the column names as
  // literal types, so the expected helper can index a row with them.
  const OPERATIONS = { 阅读: 'Hits', 赞: 'Zan', 不喜欢: 'Dislike' } as const
  type Operation = keyof typeof OPERATIONS

  const send = (Cid: number, type: Operation) =>
    authorisedPost(t.app, anonymousToken, '/api/values/addUsersRecord', {
      Uid: '',
      Cid,
      NodeId: 3,
      OperationType: type,
    }).then((answer) => answer.status)

  // Ordered by ID, because the rows before and after are compared position by position.
  const countersOf = (ids: number[]) =>
    t.db
      .selectFrom('content')
      .select(['ID', 'Hits', 'Zan', 'Dislike'])
      .where('ID', 'in', ids)
      .orderBy('ID')
      .execute()

  /** The counters of `ids` raised by the records sent, as the database should hold them. */
  const expected = (
    before: Awaited<ReturnType<typeof countersOf>>,
    sent: Array<{ Cid: number; type: Operation; status: number }>,
  ) =>
    before.map((row) => {
      // Works on a copy, so the rows read before the requests stay as they were.
      const after = { ...row }
      for (const { Cid, type, status } of sent) {
        // Only a record answered 200 may count. One that was refused has to leave no trace.
        if (Cid === row.ID && status === 200) after[OPERATIONS[type]] += 1
      }
      return after
    })

  it('counts each of many readers’ records once, sent one after another as groups are written', async () => {
    const ids = [
      await insertContent(t.db, { NodeID: 3 }),
      await insertContent(t.db, { NodeID: 3 }),
      await insertContent(t.db, { NodeID: 3 }),
    ]
    const types = Object.keys(OPERATIONS) as Operation[]
    const before = await countersOf(ids)
    // Each reader waits for one answer before the next record, so that records keep arriving
    // while a group is being written and go into the next one.
    const reader = async (n: number) => {
      const sent = []
      for (let i = 0; i < 12; i++) {
        // The reader's number shifts record and operation differently, so that they meet in every
        // pairing. Reader 1 starts with ids[1] and types[5 % 3 = 2], then goes on to ids[2] and
        // types[0]; readers 0 to 2 together cover all nine pairs.
        const Cid = ids[(n + i) % ids.length]!
        const type = types[(n * 5 + i) % types.length]!
        sent.push({ Cid, type, status: await send(Cid, type) })
      }
      return sent
    }
    const sent = (await Promise.all(Array.from({ length: 8 }, (_, n) => reader(n)))).flat()
    // Eight readers with twelve records each make 96 answers.
    expect(sent.map((one) => one.status)).toEqual(Array<number>(96).fill(200))
    expect(await countersOf(ids)).toEqual(expected(before, sent))
  })

  /** Makes the database refuse every raise of record `id`'s read count, until the returned undo. */
  async function refuseReadsOf(id: number): Promise<() => Promise<void>> {
    if (TEST_DIALECT === 'postgres') {
      await sql`CREATE FUNCTION refuse_read() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'read refused'; END $$`.execute(t.db)
      // The id is written into the statement with sql.lit, because a CREATE TRIGGER can't take
      // bound parameters. The trigger fires just for updates that set Hits, so a like of the same
      // record still goes through.
      await sql`CREATE TRIGGER refuse_read BEFORE UPDATE OF "Hits" ON content FOR EACH ROW
        WHEN (NEW."ID" = ${sql.lit(id)}) EXECUTE FUNCTION refuse_read()`.execute(t.db)
      return async () => {
        // The trigger goes first, since PostgreSQL won't drop a function that a trigger still
        // depends on.
        await sql`DROP TRIGGER refuse_read ON content`.execute(t.db)
        await sql`DROP FUNCTION refuse_read()`.execute(t.db)
      }
    }
    await sql`CREATE TRIGGER refuse_read BEFORE UPDATE OF Hits ON content
      WHEN NEW.ID = ${sql.lit(id)} BEGIN SELECT RAISE(ABORT, 'read refused'); END`.execute(t.db)
    return async () => void (await sql`DROP TRIGGER refuse_read`.execute(t.db))
  }

  it('fails alone a record the database refuses, and stores the others sent with it once', async () => {
    const good = await insertContent(t.db, { NodeID: 3 })
    const refused = await insertContent(t.db, { NodeID: 3 })
    const before = await countersOf([good, refused])
    const undo = await refuseReadsOf(refused)
    try {
      const records: Array<[number, Operation]> = [
        ...Array.from({ length: 5 }, (): [number, Operation] => [good, '阅读']),
        [refused, '阅读'],
        [refused, '赞'],
        [good, '不喜欢'],
        [good, '阅读'],
      ]
      const statuses = await Promise.all(records.map(([Cid, type]) => send(Cid, type)))
      // Only the read of the refused record fails. The like of that same record, right behind it,
      // is stored.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 500, 200, 200, 200])
      const sent = records.map(([Cid, type], i) => ({ Cid, type, status: statuses[i]! }))
      // In numbers: the good record gains 5 + 1 reads and one dislike, the refused one gains one
      // like and no read. A group written again after the failure must not count its other records
      // twice.
      expect(await countersOf([good, refused])).toEqual(expected(before, sent))
    } finally {
      // Undone in finally, as the trigger lives in the database the whole file shares.
      await undo()
    }
    // The refusal was the database's alone: the record counts again once it takes it.
    expect(await send(refused, '阅读')).toBe(200)
  })
})
