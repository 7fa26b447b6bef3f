import type { Db } from '../db/database.ts'

/** What the service recorded of an order's payment. */
export interface RecordedPayment {
  orderNo: string
  status: string
  totalFen: number
  transactionId: string | null
  paidAt: number | null
}

/** What the service recorded of a refund. */
export interface RecordedRefund {
  refundNo: string
  orderNo: string
  amountFen: number
  status: string
}

/** The service's own books of payments and refunds, as reconciliation with the gateway reads them. */
export function reconciliationRepository(db: Db) {
  const payments = () =>
    db.selectFrom('orders').select(['order_no', 'status', 'total_fen', 'transaction_id', 'paid_at'])
  const toPayment = (row: Awaited<ReturnType<ReturnType<typeof payments>['execute']>>[number]) => ({
    orderNo: row.order_no,
    status: row.status,
    totalFen: row.total_fen,
    transactionId: row.transaction_id,
    paidAt: row.paid_at,
  })
  const refunds = () =>
    db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.refund_no', 'o.order_no', 'r.amount_fen', 'r.status'])
  const toRefund = (row: Awaited<ReturnType<ReturnType<typeof refunds>['execute']>>[number]) => ({
    refundNo: row.refund_no,
    orderNo: row.order_no,
    amountFen: row.amount_fen,
    status: row.status,
  })

  return {
    async paymentsOf(orderNos: string[]): Promise<RecordedPayment[]> {
      if (orderNos.length === 0) return []
      return (await payments().where('order_no', 'in', orderNos).execute()).map(toPayment)
    },

    /** Orders recorded paid in [from, to). */
    async paidBetween(from: number, to: number): Promise<RecordedPayment[]> {
      const rows = await payments().where('paid_at', '>=', from).where('paid_at', '<', to).execute()
      return rows.map(toPayment)
    },

    async refundsOf(refundNos: string[]): Promise<RecordedRefund[]> {
      if (refundNos.length === 0) return []
      return (await refunds().where('r.refund_no', 'in', refundNos).execute()).map(toRefund)
    },

    /** Refunds recorded in [from, to) that the gateway took or may have taken. */
    async refundsBetween(from: number, to: number): Promise<RecordedRefund[]> {
      const rows = await refunds()
        .where('r.created_at', '>=', from)
        .where('r.created_at', '<', to)
        .where('r.status', 'in', ['PROCESSING', 'SUCCESS'])
        .execute()
      return rows.map(toRefund)
    },
  }
}

export type ReconciliationRepository = ReturnType<typeof reconciliationRepository>
