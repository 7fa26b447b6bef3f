import path from 'node:path'
import fp from 'fastify-plugin'
import type { MerchantKeys, PayGateway } from '../../adapters/pay/gateway.ts'
import { demoKeys, merchantKeysFromFiles } from '../../adapters/pay/keys.ts'
import { sandboxGateway, type SandboxGateway } from '../../adapters/pay/sandbox.ts'
import { wechatGateway } from '../../adapters/pay/wechat.ts'
import { sandboxPrepaysRepository } from '../../repositories/sandbox-prepays.ts'
import type { Clock } from '../../services/clock.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    pay: { gateway: PayGateway; keys: () => Promise<MerchantKeys>; sandbox: SandboxGateway | null }
  }
}

export const NOTIFY_PATH = '/api/pay/notify'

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
      async deliver({ headers, body }) {
        const answer = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })
        return answer.statusCode < 300
      },
      onUndelivered: (orderNo) => app.log.error({ orderNo }, 'sandbox payment notification was refused'),
    })
    app.decorate('pay', { gateway: sandbox.gateway, keys, sandbox })
  },
  { name: 'pay', dependencies: ['db'] },
)
