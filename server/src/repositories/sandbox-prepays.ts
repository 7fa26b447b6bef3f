import type { Db } from '../db/database.ts'

export interface SandboxPrepay {
  prepayId: string
  outTradeNo: string
  description: string
  amountFen: number
  paidAt: number | null
  closedAt: number | null
}

export function sandboxPrepaysRepository(db: Db) {
  return {
    async create(input: {
      prepayId: string
      appId: string
      orderNo: string
      description: string
      amountFen: number
      now: number
    }): Promise<void> {
      await db
        .insertInto('sandbox_prepays')
        .values({
          prepay_id: input.prepayId,
          app_id: input.appId,
          out_trade_no: input.orderNo,
          description: input.description,
          amount_fen: input.amountFen,
          created_at: input.now,
        })
        .execute()
    },

    async find(prepayId: string): Promise<SandboxPrepay | null> {
      const row = await db
        .selectFrom('sandbox_prepays')
        .selectAll()
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst()
      if (!row) return null
      return {
        prepayId: row.prepay_id,
        outTradeNo: row.out_trade_no,
        description: row.description,
        amountFen: row.amount_fen,
        paidAt: row.paid_at,
        closedAt: row.closed_at,
      }
    },

    async close(orderNo: string, now: number): Promise<void> {
      await db
        .updateTable('sandbox_prepays')
        .set({ closed_at: now })
        .where('out_trade_no', '=', orderNo)
        .where('paid_at', 'is', null)
        .where('closed_at', 'is', null)
        .execute()
    },

    /** Books a refund against the paid trade; false when it is unpaid or the amount exceeds what is left. */
    async refund(orderNo: string, amountFen: number): Promise<boolean> {
      const result = await db
        .updateTable('sandbox_prepays')
        .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen) }))
        .where('out_trade_no', '=', orderNo)
        .where('paid_at', 'is not', null)
        .where((eb) => eb(eb('refunded_fen', '+', amountFen), '<=', eb.ref('amount_fen')))
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** False when the prepay was paid or closed meanwhile. */
    async markPaid(prepayId: string, transactionId: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('sandbox_prepays')
        .set({ paid_at: now, transaction_id: transactionId })
        .where('prepay_id', '=', prepayId)
        .where('paid_at', 'is', null)
        .where('closed_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
  }
}

export type SandboxPrepaysRepository = ReturnType<typeof sandboxPrepaysRepository>
