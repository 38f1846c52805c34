/** A fetch that gives up: no answer within the time, or a body past the size, is an error. */
export class FetchError extends Error {}

/**
 * The body of an http(s) address, at most `maxBytes`, within `timeoutMs` for the whole of it.
 * Redirects are followed (fetch's own limit of 20).
 */
export async function fetchLimited(
  url: string,
  maxBytes: number,
  timeoutMs: number,
  accept: string,
): Promise<{ body: Buffer; type: string }> {
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new FetchError('地址须以 http:// 或 https:// 开头')
  }
  let response: Response
  try {
    response = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept, 'user-agent': 'Tavro newsroom' },
    })
  } catch (error) {
    throw new FetchError(`无法读取 ${url}（${(error as Error).message}）`)
  }
  if (!response.ok) throw new FetchError(`${url} 回答 ${response.status}`)
  const declared = Number(response.headers.get('content-length') ?? 0)
  if (declared > maxBytes) throw new FetchError(`${url} 过大`)
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.length
      if (size > maxBytes) throw new FetchError(`${url} 过大`)
      chunks.push(Buffer.from(chunk))
    }
  } catch (error) {
    if (error instanceof FetchError) throw error
    throw new FetchError(`无法读取 ${url}（${(error as Error).message}）`)
  }
  return { body: Buffer.concat(chunks), type: response.headers.get('content-type') ?? '' }
}
