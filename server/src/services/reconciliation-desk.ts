import { Refusal } from '../lib/refusal.ts'
import type { ActingAs, ActionsService } from './actions.ts'
import {
  MEND_MEANING,
  MISMATCH_MEANING,
  type MismatchKind,
  type ReconciliationService,
} from './reconciliation.ts'

/** The console's reconciliation: a day's mismatches with what they mean, and the mend of those that have one. */
export function reconciliationDesk(deps: {
  reconciliation: ReconciliationService
  /** Books what the gateway holds of an order's trade, as the daily reconciliation does. */
  recordFromGateway: (orderNo: string) => Promise<string>
  actions: ActionsService
}) {
  const { reconciliation, actions } = deps
  return {
    async day(day: string | undefined) {
      const date = day ?? reconciliation.yesterday()
      const mismatches = (await reconciliation.reconcile(date)).map((m) => ({
        day: date,
        kind: m.kind,
        orderNo: m.orderNo,
        refundNo: m.refundNo,
        gatewayFen: m.gatewayFen,
        recordedFen: m.recordedFen,
        mend: m.mend,
        meaning: `${MISMATCH_MEANING[m.kind]}；${MEND_MEANING[m.mend]}`,
        ...(m.mend === 'record-payment' ? { action: '按平台记录补记支付' } : {}),
      }))
      return { day: date, mismatches }
    },

    /** Mends a mismatch only while the day's reconciliation still finds it. */
    async mend(by: ActingAs, day: string, kind: MismatchKind, orderNo: string) {
      const found = (await reconciliation.reconcile(day)).find(
        (m) => m.kind === kind && m.orderNo === orderNo,
      )
      if (!found) throw new Refusal('该差异已不存在，请重新对账', 409)
      if (found.mend !== 'record-payment') throw new Refusal('该差异须人工核对平台记录，不能自动处理')
      const outcome = await deps.recordFromGateway(orderNo)
      await actions.record(by, {
        action: 'reconciliation.mend',
        subjectKind: 'order',
        subject: orderNo,
        before: { kind, gatewayFen: found.gatewayFen, recordedFen: found.recordedFen },
        after: { outcome },
      })
      return { outcome }
    },
  }
}

export type ReconciliationDesk = ReturnType<typeof reconciliationDesk>
