import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { Refusal } from '../lib/refusal.ts'
import type { CountersRepository } from '../repositories/counters.ts'
import type { Clock } from '../services/clock.ts'
import { waitText } from '../services/limits.ts'

/** Keeps @fastify/rate-limit's counts in the database, so every instance sharing it shares the limits. */
function databaseStore(counters: CountersRepository, now: Clock) {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now()
      const start = at - (at % timeWindow)
      counters.hit(`address:${key}`, start).then(
        (counted) => callback(null, { current: counted.count, ttl: counted.windowStart + timeWindow - at }),
        (error: Error) => callback(error),
      )
    }

    // Routes tell their counts apart by `groupId`, which the plugin adds to the key.
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

/** Per-address limits, switched on by a route's `config.rateLimit` (with a `groupId`). */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(app.repos.counters, app.clock),
      errorResponseBuilder: (_request, context) =>
        new Refusal(`操作过于频繁，请${waitText(context.ttl)}后再试`),
    })
  },
  { name: 'rate-limit', dependencies: ['db', 'services'] },
)
