import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { Refusal } from '../../lib/refusal.ts'
import { countersRepository, type CountersRepository } from '../../repositories/counters.ts'
import { DAY, HOUR, type Clock } from '../../domain/clock.ts'
import { limitsService, waitText, type LimitsService } from '../../services/limits.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    countersRepository: CountersRepository
    limits: LimitsService
  }
}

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

/**
 * The service's counted limits (codes per mobile, wrong tries, authorisations), and per-address limits
 * switched on by a route's `config.rateLimit` (with a `groupId`).
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const counters = countersRepository(app.db)
    app.decorate('countersRepository', counters)
    app.decorate(
      'limits',
      limitsService(counters, settings.limits, app.clock, (message, detail) =>
        app.log.error(detail, message),
      ),
    )
    // Every window is a day at most: older counts are dead weight on every hit's index.
    app.scheduler.leased('prune-limit-counters', HOUR, 0, () =>
      counters.prune(app.clock() - 2 * DAY, app.clock()),
    )
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(counters, app.clock),
      errorResponseBuilder: (_request, context) =>
        new Refusal(`操作过于频繁，请${waitText(context.ttl)}后再试`),
    })
  },
  { name: 'limits', dependencies: ['db', 'adapters', 'jobs'] },
)
