import fp from 'fastify-plugin'
import { metaRepository } from '../../repositories/meta.ts'
import { reconciliationRepository } from '../../repositories/reconciliation.ts'
import { HOUR } from '../../domain/clock.ts'
import { Refusal } from '../../lib/refusal.ts'
import {
  daysToReconcile,
  MEND_MEANING,
  reconciliationService,
  type Mismatch,
  type ReconciliationService,
} from '../../services/reconciliation.ts'

declare module 'fastify' {
  interface FastifyInstance {
    reconciliation: ReconciliationService & {
      /** Reconciles the days up to yesterday not reconciled yet; tests run it after moving the clock. */
      daily(): Promise<number>
      /** Carries out a mismatch's mend; one that needs a person's look is refused. */
      mend(mismatch: Pick<Mismatch, 'orderNo' | 'mend'>): Promise<string>
    }
  }
}

// The platform's bill of a day is ready the next morning: looked for every hour until it is.
export const RECONCILED = 'reconciled-day'
// Days missed while no instance ran are caught up, this many back at most.
const CATCH_UP_DAYS = 30

/** The gateway's books of each day compared with the service's, once a day by one instance. */
export default fp(
  async (app) => {
    const service = reconciliationService({
      gateway: app.pay.gateway,
      records: reconciliationRepository(app.db),
      now: app.clock,
    })
    const meta = metaRepository(app.db)

    async function mend(mismatch: Pick<Mismatch, 'orderNo' | 'mend'>): Promise<string> {
      if (mismatch.mend !== 'record-payment') throw new Refusal(MEND_MEANING[mismatch.mend])
      const outcome = await app.orders.recordFromGateway(mismatch.orderNo)
      app.log.info({ orderNo: mismatch.orderNo, outcome }, 'payment booked from the gateway')
      return outcome
    }

    /**
     * Logs an alarm for each mismatch of each day not reconciled yet, mends the payments the gateway holds;
     * answers how many. A day whose bill is not ready stops the run until the next look.
     */
    async function daily(): Promise<number> {
      let found = 0
      for (const day of daysToReconcile(await meta.get(RECONCILED), app.clock(), CATCH_UP_DAYS)) {
        const mismatches = await service.reconcile(day)
        for (const mismatch of mismatches) {
          app.log.error({ alarm: 'reconciliation', day, ...mismatch }, 'payments differ from the gateway')
          if (mismatch.mend === 'record-payment') await mend(mismatch)
        }
        await meta.set(RECONCILED, day)
        found += mismatches.length
      }
      return found
    }

    app.scheduler.leased('reconcile-payments', HOUR, 0, daily)
    app.decorate('reconciliation', { ...service, daily, mend })
  },
  { name: 'reconciliation', dependencies: ['db', 'pay', 'orders', 'jobs'] },
)
