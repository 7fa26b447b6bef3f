import fp from 'fastify-plugin'
import { seedSamplePrices } from '../../demo/seed-prices.ts'
import { farmFiguresRepository } from '../../repositories/farm-figures.ts'
import { feverAlertsRepository } from '../../repositories/fever-alerts.ts'
import { pricesRepository } from '../../repositories/prices.ts'
import { readingAggregates, type ReadingsHook } from '../../repositories/reading-aggregates.ts'
import { MINUTE } from '../../domain/clock.ts'
import { feverAlertsService, type FeverAlertsService } from '../../services/fever-alerts.ts'
import { statisticsService, type StatisticsService } from '../../services/statistics/index.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    statistics: StatisticsService
    feverAlerts: FeverAlertsService
    /** The statistics' share of storing readings: aggregates in the transaction, alerts after it. */
    readingsHook: ReadingsHook
  }
}

const DAY_MS = 24 * 60 * MINUTE

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const service = feverAlertsService({
      alerts: feverAlertsRepository(app.db),
      sms: app.sms,
      now: app.clock,
      log: app.log,
      feverCelsius: settings.statistics.feverCelsius,
    })
    // One instance sends, so that no fever's SMS goes out twice; it also picks up what failed or waited.
    const sending = app.scheduler.leased('fever-alerts', MINUTE, undefined, () => {
      service.kick()
      return service.idle()
    })
    let kicked: Promise<unknown> = Promise.resolve()
    const alerts = {
      kick: () => void (kicked = sending.run()),
      idle: () => kicked.then(() => service.idle()),
    }
    const hook = readingAggregates(
      { feverDc: Math.round(settings.statistics.feverCelsius * 10), alertWithinMs: DAY_MS },
      alerts.kick,
    )
    if (settings.mode === 'demo') await seedSamplePrices(app.db, app.clock())

    alerts.kick()
    app.addHook('onClose', () => alerts.idle())

    app.decorate('feverAlerts', alerts)
    app.decorate('readingsHook', hook)
    app.decorate(
      'statistics',
      statisticsService({
        figures: farmFiguresRepository(app.db),
        prices: pricesRepository(app.db),
        now: app.clock,
        settings: settings.statistics,
      }),
    )
  },
  { name: 'statistics', dependencies: ['db', 'adapters', 'jobs'] },
)
