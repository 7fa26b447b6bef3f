import fp from 'fastify-plugin'
import { seedDemoDevices } from '../../demo/seed-devices.ts'
import { seedDemoForms } from '../../demo/seed-forms.ts'
import { loadDeviceKey } from '../../lib/device-secrets.ts'
import { deviceHistoryRepository } from '../../repositories/device-history.ts'
import { deviceRecordsRepository } from '../../repositories/device-records.ts'
import { installationsRepository } from '../../repositories/installations.ts'
import { readingsRepository } from '../../repositories/readings.ts'
import { deviceReportsService, type DeviceReportsService } from '../../services/device-reports.ts'
import { devicesService, type DevicesService } from '../../services/devices.ts'
import { installationsService, type InstallationsService } from '../../services/installations.ts'
import { DAY, MINUTE } from '../../domain/clock.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    deviceReports: DeviceReportsService
    devices: DevicesService
    installations: InstallationsService
    deviceKey: () => Buffer
  }
}

/** Devices after shipping: their signed reports, the farmer's lists of them, and the completion of an order. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    let key: Buffer | null = null
    const deviceKey = () => (key ??= loadDeviceKey(settings.deviceKeyPath))
    const readings = readingsRepository(app.db, app.readingsHook)
    const reports = deviceReportsService({
      readings,
      deviceKey,
      now: app.clock,
      windowMs: settings.reportWindowSeconds * 1000,
      backlogMs: settings.reportBacklogDays * DAY,
    })
    app.decorate('deviceKey', deviceKey)
    app.decorate('deviceReports', reports)
    app.decorate(
      'devices',
      devicesService({
        records: deviceRecordsRepository(app.db),
        history: deviceHistoryRepository(app.db),
        orders: app.ordersRepository,
        now: app.clock,
      }),
    )
    app.decorate(
      'installations',
      installationsService({
        installations: installationsRepository(app.db),
        orders: app.ordersRepository,
        files: app.filesRepository,
        bareNames: app.pictures.bareNames,
        now: app.clock,
      }),
    )
    if (settings.mode === 'demo') {
      const payment = {
        payMinutes: settings.payMinutes,
        sandboxAppId: app.pay.sandbox && (async () => (await app.pay.keys()).appId),
      }
      await seedDemoDevices(app.db, readings, deviceKey, payment, settings.demoHistoryDays, app.clock())
      await seedDemoForms(app.db, app.fileStorage, settings.demoHistoryDays, app.clock())
    }

    const purge = setInterval(() => {
      reports
        .purgeBatches()
        .catch((error: unknown) => app.log.error({ err: error }, 'purging report batches failed'))
    }, MINUTE)
    purge.unref()
    app.addHook('onClose', async () => clearInterval(purge))
  },
  { name: 'devices', dependencies: ['db', 'adapters', 'orders', 'files', 'statistics'] },
)
