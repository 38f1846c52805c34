import { afterEach, describe, expect, it, vi } from 'vitest'
import { getContent, randomContent, searchContent } from './content.ts'

function answer(body: string, status = 200) {
  const fetchMock = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(body, { status }),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => vi.unstubAllGlobals())

describe('content feed calls', () => {
  it('send the keys as the backend spells them, percent-encoded, without a token', async () => {
    const calls = answer('{"PageCount":1,"ContentList":[]}')
    await getContent('2', 3)
    await searchContent('区 & 50%#', 1)
    answer('[]')
    const random = vi.mocked(fetch)
    await randomContent(7)
    const [getUrl, getInit] = calls.mock.calls[0] ?? []
    const [searchUrl, searchInit] = calls.mock.calls[1] ?? []
    expect(getUrl).toMatch(/\/api\/values\/getContent\?NodeID=2&pageIndex=3$/)
    expect(getInit?.method ?? 'GET').toBe('GET')
    expect(searchUrl).toMatch(
      /\/api\/values\/Search\?title=%E5%8C%BA%20%26%2050%25%23&pageIndex=1$/,
    )
    expect(searchInit).toEqual({ method: 'POST' })
    expect(random.mock.calls[0]?.[0]).toMatch(/\/api\/values\/randomContent\?NodeId=7&num=4$/)
  })

  it.each([
    ['not JSON', '<html>oops</html>', 200],
    ['wrong shape', '{"PageCount":"1","ContentList":[]}', 200],
    ['error status', '{"PageCount":1,"ContentList":[]}', 500],
  ])('fail on an answer that is %s', async (_name, body, status) => {
    answer(body, status)
    await expect(getContent(2, 1)).rejects.toThrow()
  })

  it('fails on a related-reads answer that is not a list', async () => {
    answer('{"a":1}')
    await expect(randomContent(2)).rejects.toThrow()
  })
})
