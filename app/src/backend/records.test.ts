/*
 * Sends each kind of operation record twice, with a user id and with null, and compares the
 * queries that reach the stubbed backend. The token step runs too, on the device that
 * `setUpDevice` prepares.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubBackend } from '../testing/backend.ts'
import { setUpDevice } from '../testing/device.ts'
import { recordCollect, recordDislike, recordLike, recordRead } from './records.ts'

afterEach(() => vi.unstubAllGlobals())

describe('operation records', () => {
  it.each([
    ['a read', recordRead, '阅读', '0'],
    ['a like', recordLike, '赞', ''],
    ['a dislike', recordDislike, '不喜欢', ''],
    ['a collect', recordCollect, '收藏', '0'],
  ] as const)(
    '%s goes out in the name it is given, or as nobody',
    async (_name, send, type, nobody) => {
      setUpDevice({ p: 'client-id', appId: 'user-id' })
      const calls = stubBackend({ '/api/values/addUsersRecord': () => Response.json('成功') })
      await send({ ID: 5, NodeID: 3 }, { UserId: '42' })
      await send({ ID: 5, NodeID: 3 }, { UserId: null })
      // Pairs are compared as ordered lists, so the order of the parameters counts. For a like the
      // null reader gives an empty `Uid`, for a read `0`.
      expect(calls.map((call) => [...call.query])).toEqual(
        ['42', nobody].map((uid) => [
          ['Uid', uid],
          ['Cid', '5'],
          ['NodeId', '3'],
          ['OperationType', type],
        ]),
      )
    },
  )
})
