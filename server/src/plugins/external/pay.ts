import path from 'node:path'
import fp from 'fastify-plugin'
import type { MerchantKeys, PayGateway } from '../../adapters/pay/gateway.ts'
import { demoKeys, merchantKeysFromFiles } from '../../adapters/pay/keys.ts'
import { NOTICE_BACKOFF_MS, sandboxGateway, type SandboxGateway } from '../../adapters/pay/sandbox.ts'
import { wechatGateway } from '../../adapters/pay/wechat.ts'
import { SANDBOX_NOTICE, sandboxPrepaysRepository } from '../../repositories/sandbox-prepays.ts'
import type { Clock } from '../../domain/clock.ts'
import type { TaskQueue } from '../../services/jobs.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    pay: {
      gateway: PayGateway
      keys: () => Promise<MerchantKeys>
      /** With `deliverDue`, which tests run after moving the clock past a notification's wait. */
      sandbox: (SandboxGateway & { deliverDue(): Promise<number> }) | null
    }
  }
}

export const NOTIFY_PATH = '/api/pay/notify'

// Notifications whose wait ran out, some perhaps queued by another instance, are looked for this often.
const NOTICE_POLL_MS = 5_000

export default fp<{ settings: Settings; now: Clock }>(
  async (app, { settings, now }) => {
    const pay = settings.pay
    if (pay.adapter === 'wechat') {
      const keys = merchantKeysFromFiles(pay)
      app.decorate('pay', { gateway: wechatGateway(pay, keys, now), keys: async () => keys, sandbox: null })
      return
    }
    // Made on first use: two RSA pairs cost half a second, which every start need not pay.
    let loading: ReturnType<typeof demoKeys> | null = null
    const keys = () => (loading ??= demoKeys(path.join(settings.dataDir, 'pay')))
    app.addHook('onClose', async () => void (await loading?.catch(() => undefined)))
    const sandbox = sandboxGateway({
      prepays: sandboxPrepaysRepository(app.db),
      keys,
      now,
      async send({ headers, body }) {
        const answer = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })
        return answer.statusCode < 300
      },
      queued: async () => void (await notices.drain()),
    })
    const notices: TaskQueue = app.scheduler.tasks(
      SANDBOX_NOTICE,
      (orderNo) => sandbox.deliver(orderNo),
      (attempts) => NOTICE_BACKOFF_MS[attempts - 1] ?? null,
    )
    const redelivery = app.scheduler.every('sandbox-notices', NOTICE_POLL_MS, () => notices.drain())
    // Notifications left undelivered when the service stopped go out as soon as it answers again.
    app.addHook('onReady', async () => redelivery.wakeAt(now()))
    app.decorate('pay', {
      gateway: sandbox.gateway,
      keys,
      sandbox: { ...sandbox, deliverDue: redelivery.run },
    })
  },
  { name: 'pay', dependencies: ['db', 'jobs'] },
)
