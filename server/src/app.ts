import fs from 'node:fs'
import Fastify, { LogController, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import authPlugin from './plugins/auth.ts'
import autoApprove from './plugins/auto-approve.ts'
import clientBuilds from './plugins/client-builds.ts'
import dbPlugin from './plugins/db.ts'
import errorsPlugin from './plugins/errors.ts'
import ocrPlugin from './plugins/ocr.ts'
import rateLimitPlugin from './plugins/rate-limit.ts'
import servicesPlugin from './plugins/services.ts'
import storedFiles from './plugins/stored-files.ts'
import authRoutes from './routes/auth/index.ts'
import customerRoutes from './routes/customer/index.ts'
import devRoutes from './routes/dev/index.ts'
import fileRoutes from './routes/files/index.ts'
import goodsPlugin from './plugins/app/goods.ts'
import ordersPlugin from './plugins/app/orders.ts'
import goodsPictures from './plugins/external/goods-pictures.ts'
import payPlugin from './plugins/external/pay.ts'
import goodsRoutes from './routes/goods/index.ts'
import orderRoutes from './routes/order/index.ts'
import payRoutes from './routes/pay/index.ts'
import sandboxRoutes from './routes/sandbox/index.ts'
import { systemClock, type Clock } from './services/clock.ts'
import { checkSettings, type Settings } from './settings.ts'
import type { SmsSender } from './sms/sender.ts'
import type { OcrReader } from './ocr/reader.ts'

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
  fs.mkdirSync(settings.filesDir, { recursive: true })
  const app = Fastify({
    logger: deps.logger ?? { level: settings.logLevel },
    // Fastify's request log holds method, url and address only; bodies (codes, identity numbers) never reach it.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    // Two log lines per request cost a quarter of the throughput; failures are still logged.
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: 256 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.addHook('onSend', async (_request, reply) => {
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-content-type-options', 'nosniff')
  })

  await app.register(errorsPlugin)
  await app.register(dbPlugin, { settings, now })
  await app.register(servicesPlugin, { settings, now, sms: deps.sms })
  await app.register(authPlugin)
  await app.register(rateLimitPlugin)
  await app.register(ocrPlugin, { settings: settings.ocr, reader: deps.ocr })
  await app.register(payPlugin, { settings, now })
  await app.register(goodsPlugin, { settings, now })
  await app.register(ordersPlugin, { payMinutes: settings.payMinutes, now })
  await app.register(autoApprove, { seconds: settings.mode === 'demo' ? settings.autoApproveSeconds : 0 })

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth', limits: settings.limits })
      await api.register(customerRoutes, { prefix: '/customer' })
      await api.register(fileRoutes, { maxMb: settings.uploadMaxMb })
      await api.register(goodsRoutes, { prefix: '/goods' })
      await api.register(orderRoutes, { prefix: '/order' })
      await api.register(payRoutes, { prefix: '/pay' })
      const sandbox = app.pay.sandbox
      if (sandbox) await api.register(sandboxRoutes, { prefix: '/sandbox/pay', sandbox })
    },
    { prefix: '/api' },
  )
  if (settings.mode === 'demo') await app.register(devRoutes, { prefix: '/dev' })
  await app.register(goodsPictures)
  await app.register(storedFiles, { filesDir: settings.filesDir })
  await app.register(clientBuilds, { distDir: settings.distDir })

  return app
}

export type FarmApp = Awaited<ReturnType<typeof buildApp>>
