import autocannon from 'autocannon'

// A load of autocannon's own, from worker threads beside the server's, for a fixed time: answers
// per second, the median and 99th-percentile answer times, and every request that did not get a
// 2xx answer (errors, time-outs and other statuses).

export interface CannonRequest {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
}

export interface CannonResult {
  rate: number
  p50: number
  p99: number
  /** Requests without a 2xx answer: connection errors, time-outs, 4xx and 5xx. */
  failed: number
}

export async function cannon(
  origin: string,
  requests: CannonRequest[],
  options: { seconds: number; connections?: number; workers?: number },
): Promise<CannonResult> {
  const result = await autocannon({
    url: origin,
    duration: options.seconds,
    connections: options.connections ?? 24,
    workers: options.workers ?? 2,
    requests: requests.map((request) => ({ ...request, headers: request.headers ?? {} })),
  })
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}
