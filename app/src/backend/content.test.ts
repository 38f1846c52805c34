/*
 * Drives the reading calls and `getComment` against stubbed answers, from both ends: the address
 * and init that go out, and what becomes of the body that comes back. `answerEverything` fixes the
 * answer first, the call runs next, and the recorded calls or the returned page are compared last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerEverything } from '../testing/backend.ts'
import { getComment } from './comments.ts'
import { getContent, randomContent, searchContent } from './content.ts'

afterEach(() => vi.unstubAllGlobals())

describe('reading calls', () => {
  it('send the keys as the backend spells them, percent-encoded, without a token', async () => {
    const calls = answerEverything('{"PageCount":1,"ContentList":[]}')
    await getContent('2', 3)
    await searchContent('区 & 50%#', 1)
    // `randomContent` needs a bare array where the two page calls need an object, so a second stub
    // with its own list of calls answers it.
    const random = answerEverything('[]')
    await randomContent(7)
    const [get, search] = calls
    expect(get?.url).toMatch(/\/api\/values\/getContent\?NodeID=2&pageIndex=3$/)
    expect(get?.init?.method ?? 'GET').toBe('GET')
    expect(search?.url).toMatch(
      /\/api\/values\/Search\?title=%E5%8C%BA%20%26%2050%25%23&pageIndex=1$/,
    )
    expect(search?.init).toEqual({ method: 'POST' })
    expect(random[0]?.url).toMatch(/\/api\/values\/randomContent\?NodeId=7&num=4$/)
  })

  it.each([
    ['not JSON', '<html>oops</html>', 200],
    ['wrong shape', '{"PageCount":"1","ContentList":[]}', 200],
    ['error status', '{"PageCount":1,"ContentList":[]}', 500],
  ])('fail on an answer that is %s', async (_name, body, status) => {
    answerEverything(body, status)
    // The HTML row gets past `readBody`, which hands back plain text, and fails on its shape; the
    // 500 row has a good shape and fails on its status in `send`.
    await expect(getContent(2, 1)).rejects.toThrow()
  })

  it('fails on a related-reads answer that is not a list', async () => {
    answerEverything('{"a":1}')
    await expect(randomContent(2)).rejects.toThrow()
  })

  it.each([
    ['not JSON', '<html>oops</html>', 200],
    ['without its list', '{"PageCount":1}', 200],
    ['a list of comments alone', '[]', 200],
    ['error status', '{"PageCount":1,"ContentItems":[]}', 500],
  ])('fail on a comment page that is %s', async (_name, body, status) => {
    answerEverything(body, status)
    await expect(getComment(2, 1)).rejects.toThrow()
  })

  it('keep the records of a page that are objects', async () => {
    answerEverything('{"PageCount":2,"ContentItems":[{"UserName":"a"},null,3,"x"]}')
    expect(await getComment(2, 1)).toEqual({ PageCount: 2, ContentItems: [{ UserName: 'a' }] })
    // An array is also `typeof 'object'`, so `[]` is dropped by the `Array.isArray` test in
    // `isObject`.
    answerEverything('{"PageCount":2,"ContentList":[[],{"ID":1}]}')
    expect(await getContent(2, 1)).toEqual({ PageCount: 2, ContentList: [{ ID: 1 }] })
  })
})
