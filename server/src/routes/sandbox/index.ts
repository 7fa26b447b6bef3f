/*
 * Shows and confirms a payment against the sandbox gateway, which the registering code must pass
 * in as the plugin's `sandbox` option. The app id and package value in the body tell the gateway
 * which payment to show.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toYuan } from '../../domain/money.ts'
import { ok } from '../../lib/envelope.ts'
import type { SandboxGateway } from '../../adapters/pay/sandbox.ts'
import { CashierAnswer, CashierBody, ConfirmBody } from '../../schemas/order.ts'
import { NoData } from '../../schemas/auth.ts'

/** The demo's cashier: what a phone's payment sheet would show and confirm. */
const sandboxRoutes: FastifyPluginAsyncTypebox<{ sandbox: SandboxGateway }> = async (app, { sandbox }) => {
  app.post(
    '/cashier',
    { schema: { body: CashierBody, response: { 200: CashierAnswer } } },
    async (request) => {
      // The gateway counts in fen and the answer is in yuan: 1250 fen is shown as 12.5.
      const { merchantName, amountFen } = await sandbox.cashier(request.body.appId, request.body.packageValue)
      return ok({ merchantName, amount: toYuan(amountFen) })
    },
  )

  app.post('/confirm', { schema: { body: ConfirmBody, response: { 200: NoData } } }, async (request) => {
    await sandbox.confirm(request.body)
    return ok(null, '支付成功')
  })
}

export default sandboxRoutes
