import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Clock } from './clock.ts'
import type { CounterRepo } from './db/counterRepo.ts'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** The route a store of the plugin counts for, as the plugin hands it to `child`. */
interface RouteScope {
  path?: string
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * Counts of the per-address limits, in the database rather than in this server's memory: a reader
 * who spreads requests over several servers on one database meets the same limit. Each route
 * counts apart (its method and path begin its keys); windows are measured with the server's clock.
 */
class DatabaseRateStore implements FastifyRateLimitStore {
  constructor(
    private readonly counters: CounterRepo,
    private readonly now: Clock,
    private readonly scope: string,
  ) {}

  incr(key: string, done: Done, timeWindow: number) {
    const at = this.now()
    this.counters.hit(`${this.scope}|${key}`, at, timeWindow).then(
      ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - at) }),
      (error: Error) => done(error),
    )
  }

  child(routeOptions: RouteScope) {
    const { method, url } = routeOptions.routeInfo ?? {}
    const scope = `${[method ?? ''].flat().join(',')} ${url ?? routeOptions.path ?? ''}`
    return new DatabaseRateStore(this.counters, this.now, scope)
  }
}

/** The store for @fastify/rate-limit's `store` option. */
export function databaseRateStore(counters: CounterRepo, now: Clock): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateStore {
    constructor() {
      super(counters, now, '')
    }
  } as unknown as FastifyRateLimitStoreCtor
}
