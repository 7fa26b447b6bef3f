import fs from 'node:fs'
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { OcrReader } from './adapters/ocr/reader.ts'
import type { SmsSender } from './adapters/sms/sender.ts'
import accountsPlugin from './plugins/app/accounts.ts'
import auditsPlugin from './plugins/app/audits.ts'
import authPlugin from './plugins/app/auth.ts'
import devicesPlugin from './plugins/app/devices.ts'
import errorsPlugin from './plugins/app/errors.ts'
import filesPlugin from './plugins/app/files.ts'
import fulfilmentPlugin from './plugins/app/fulfilment.ts'
import goodsPlugin from './plugins/app/goods.ts'
import jobsPlugin from './plugins/app/jobs.ts'
import limitsPlugin from './plugins/app/limits.ts'
import operatorsPlugin from './plugins/app/operators.ts'
import ordersPlugin from './plugins/app/orders.ts'
import profilesPlugin from './plugins/app/profiles.ts'
import reconciliationPlugin from './plugins/app/reconciliation.ts'
import simulatorPlugin from './plugins/app/simulator.ts'
import refundsPlugin from './plugins/app/refunds.ts'
import retentionPlugin from './plugins/app/retention.ts'
import statisticsPlugin from './plugins/app/statistics.ts'
import adaptersPlugin from './plugins/external/adapters.ts'
import dbPlugin from './plugins/external/db.ts'
import fileStoragePlugin from './plugins/external/file-storage.ts'
import multipartPlugin from './plugins/external/multipart.ts'
import payPlugin from './plugins/external/pay.ts'
import staticPlugin from './plugins/external/static.ts'
import adminRoutes from './routes/admin/index.ts'
import authRoutes from './routes/auth/index.ts'
import customerRoutes from './routes/customer/index.ts'
import deviceRoutes from './routes/device/index.ts'
import reportRoutes from './routes/device/report.ts'
import devRoutes from './routes/dev/index.ts'
import fileRoutes from './routes/files/index.ts'
import goodsRoutes from './routes/goods/index.ts'
import orderRoutes from './routes/order/index.ts'
import installRoutes from './routes/order/install.ts'
import payRoutes from './routes/pay/index.ts'
import refundRoutes from './routes/refund/index.ts'
import sandboxRoutes from './routes/sandbox/index.ts'
import statisticsRoutes from './routes/statistics/index.ts'
import trajectoryRoutes from './routes/statistics/trajectory.ts'
import { answerClientError } from './lib/client-errors.ts'
import { LazyChildLogger, PathOnlyLogController } from './lib/request-logger.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import { checkSettings, type Settings } from './settings.ts'

export interface AppDeps {
  /** Replaces the configured SMS adapter. */
  sms?: SmsSender
  /** Replaces the configured OCR reader. */
  ocr?: OcrReader
  /** Epoch milliseconds; tests move it to reach expiries. */
  now?: Clock
  logger?: FastifyServerOptions['logger']
}

export async function buildApp(settings: Settings, deps: AppDeps = {}) {
  checkSettings(settings)
  const now = deps.now ?? systemClock
  fs.mkdirSync(settings.filesDir, { recursive: true, mode: 0o700 })
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000
  const app = Fastify({
    logger: deps.logger ?? { level: settings.logLevel },
    // Fastify's request log holds method, url and address only; bodies (codes, identity numbers) never reach it.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    // Two log lines per request cost a quarter of the throughput; failures are still logged.
    logController: new PathOnlyLogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: (logger, bindings, options) => new LazyChildLogger(logger, bindings, options),
    bodyLimit: 256 * 1024,
    clientErrorHandler: answerClientError,
    // A body trickled byte by byte must not hold a connection: the whole request arrives in time or is cut.
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      connectionsCheckingInterval: 1_000,
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  // A callback hook: an async one costs every request its promises.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })

  await app.register(dbPlugin, { settings, now })
  await app.register(adaptersPlugin, { settings, now, sms: deps.sms, ocr: deps.ocr })
  await app.register(fileStoragePlugin, { settings })

  await app.register(errorsPlugin)
  await app.register(jobsPlugin, { claimSeconds: settings.jobClaimSeconds })
  await app.register(payPlugin, { settings, now })
  await app.register(authPlugin, { settings })
  await app.register(limitsPlugin, { settings })
  await app.register(accountsPlugin)
  await app.register(filesPlugin, { settings })
  await app.register(retentionPlugin, { settings })
  await app.register(profilesPlugin)
  await app.register(auditsPlugin, { seconds: settings.mode === 'demo' ? settings.autoApproveSeconds : 0 })
  await app.register(goodsPlugin, { settings, now })
  await app.register(ordersPlugin, {
    payMinutes: settings.payMinutes,
    unpaidCap: settings.limits.unpaidOrders,
    now,
  })
  await app.register(refundsPlugin)
  await app.register(reconciliationPlugin)
  await app.register(statisticsPlugin, { settings })
  await app.register(fulfilmentPlugin, {
    seconds: settings.mode === 'demo' ? settings.autoShipSeconds : 0,
    deviceKeyPath: settings.deviceKeyPath,
  })
  await app.register(devicesPlugin, { settings })
  await app.register(simulatorPlugin, { settings: settings.simulator })
  await app.register(operatorsPlugin, { settings })

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth', limits: settings.limits })
      await api.register(customerRoutes, { prefix: '/customer' })
      // Multipart's hooks run on every request of their scope, promises and all: only the uploads need them.
      await api.register(async (uploads) => {
        await uploads.register(multipartPlugin, { maxMb: settings.uploadMaxMb })
        await uploads.register(fileRoutes, { maxMb: settings.uploadMaxMb })
      })
      await api.register(goodsRoutes, { prefix: '/goods' })
      await api.register(orderRoutes, { prefix: '/order' })
      await api.register(refundRoutes, { prefix: '/order/refund' })
      await api.register(installRoutes, { prefix: '/order' })
      await api.register(deviceRoutes, { prefix: '/customer/device' })
      await api.register(reportRoutes, { prefix: '/device' })
      await api.register(payRoutes, { prefix: '/pay' })
      await api.register(statisticsRoutes, { prefix: '/statistics' })
      await api.register(trajectoryRoutes, { prefix: '/customer/device' })
      const sandbox = app.pay.sandbox
      if (sandbox) await api.register(sandboxRoutes, { prefix: '/sandbox/pay', sandbox })
      await api.register(adminRoutes, {
        prefix: '/admin',
        secureCookies: settings.mode !== 'demo',
        maxMb: settings.uploadMaxMb,
      })
    },
    { prefix: '/api' },
  )
  if (settings.mode === 'demo') await app.register(devRoutes, { prefix: '/dev' })
  await app.register(staticPlugin, { distDir: settings.distDir })

  return app
}

export type FarmApp = Awaited<ReturnType<typeof buildApp>>
