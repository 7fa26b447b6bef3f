import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { SandboxRefundsTable } from '../db/schema.ts'
import { isUniqueViolation } from '../db/engine.ts'
import { enqueueTasks } from './jobs.ts'

/** A trade of the sandbox: one per order number, with its current prepay. */
export interface SandboxTrade {
  prepayId: string
  outTradeNo: string
  description: string
  amountFen: number
  expiresAt: number
  paidAt: number | null
  transactionId: string | null
  closedAt: number | null
  refundedFen: number
}

export interface SandboxRefund {
  refundNo: string
  outTradeNo: string
  refundId: string
  amountFen: number
  createdAt: number
}

export type OpenedPrepay = { kind: 'prepay'; prepayId: string } | { kind: 'paid' | 'closed' | 'amount' }

export type BookedRefund = { kind: 'refund'; refundId: string } | { kind: 'unpaid' | 'exceeds' | 'changed' }

/** The queued task that hands a paid trade's notification to the service until it acknowledges it. */
export const SANDBOX_NOTICE = 'sandbox-notice'

export function sandboxPrepaysRepository(db: Db) {
  const trades = () => db.selectFrom('sandbox_prepays').selectAll()
  function toTrade(row: Awaited<ReturnType<ReturnType<typeof trades>['executeTakeFirstOrThrow']>>) {
    return {
      prepayId: row.prepay_id,
      outTradeNo: row.out_trade_no,
      description: row.description,
      amountFen: row.amount_fen,
      expiresAt: Number(row.expires_at),
      paidAt: row.paid_at,
      transactionId: row.transaction_id,
      closedAt: row.closed_at,
      refundedFen: row.refunded_fen,
    } satisfies SandboxTrade
  }

  function toRefund(row: Selectable<SandboxRefundsTable>): SandboxRefund {
    return {
      refundNo: row.out_refund_no,
      outTradeNo: row.out_trade_no,
      refundId: row.refund_id,
      amountFen: row.amount_fen,
      createdAt: row.created_at,
    }
  }

  async function trade(orderNo: string): Promise<SandboxTrade | null> {
    const row = await trades().where('out_trade_no', '=', orderNo).executeTakeFirst()
    return row ? toTrade(row) : null
  }

  return {
    trade,

    async find(prepayId: string): Promise<SandboxTrade | null> {
      const row = await trades().where('prepay_id', '=', prepayId).executeTakeFirst()
      return row ? toTrade(row) : null
    },

    /**
     * The trade's prepay: made with the trade, the same while it lasts, renewed with `newPrepayId` once it
     * expired; refused for a paid or closed trade and for another amount.
     */
    async open(input: {
      newPrepayId: string
      appId: string
      orderNo: string
      description: string
      amountFen: number
      expiresAt: number
      now: number
    }): Promise<OpenedPrepay> {
      try {
        await db
          .insertInto('sandbox_prepays')
          .values({
            prepay_id: input.newPrepayId,
            app_id: input.appId,
            out_trade_no: input.orderNo,
            description: input.description,
            amount_fen: input.amountFen,
            created_at: input.now,
            expires_at: input.expiresAt,
          })
          .onConflict((oc) => oc.column('out_trade_no').doNothing())
          .execute()
      } catch (error) {
        // A prepay id drawn twice: the random part makes it as good as impossible.
        if (!isUniqueViolation(error)) throw error
      }
      const found = await trade(input.orderNo)
      if (!found) throw new Error(`sandbox trade ${input.orderNo} vanished`)
      if (found.paidAt !== null) return { kind: 'paid' }
      if (found.closedAt !== null) return { kind: 'closed' }
      if (found.amountFen !== input.amountFen) return { kind: 'amount' }
      if (found.expiresAt > input.now) return { kind: 'prepay', prepayId: found.prepayId }
      await db
        .updateTable('sandbox_prepays')
        .set({ prepay_id: input.newPrepayId, expires_at: input.expiresAt })
        .where('out_trade_no', '=', input.orderNo)
        .where('prepay_id', '=', found.prepayId)
        .where('paid_at', 'is', null)
        .execute()
      const renewed = await trade(input.orderNo)
      return renewed && renewed.paidAt === null && renewed.closedAt === null
        ? { kind: 'prepay', prepayId: renewed.prepayId }
        : { kind: renewed?.paidAt != null ? 'paid' : 'closed' }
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

    /**
     * Books a refund on the paid trade, once per refund number: a repeated number answers the refund it
     * booked, or `changed` when it came with another trade or amount.
     */
    async refund(input: {
      orderNo: string
      refundNo: string
      refundId: string
      amountFen: number
      now: number
    }): Promise<BookedRefund> {
      return db.transaction().execute(async (trx) => {
        const earlier = await trx
          .selectFrom('sandbox_refunds')
          .selectAll()
          .where('out_refund_no', '=', input.refundNo)
          .executeTakeFirst()
        if (earlier) {
          return earlier.out_trade_no === input.orderNo && earlier.amount_fen === input.amountFen
            ? { kind: 'refund', refundId: earlier.refund_id }
            : { kind: 'changed' }
        }
        const booked = await trx
          .updateTable('sandbox_prepays')
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', input.amountFen) }))
          .where('out_trade_no', '=', input.orderNo)
          .where('paid_at', 'is not', null)
          .where((eb) => eb(eb('refunded_fen', '+', input.amountFen), '<=', eb.ref('amount_fen')))
          .executeTakeFirst()
        if (booked.numUpdatedRows !== 1n) {
          const paid = await trx
            .selectFrom('sandbox_prepays')
            .select('paid_at')
            .where('out_trade_no', '=', input.orderNo)
            .executeTakeFirst()
          return { kind: paid?.paid_at == null ? 'unpaid' : 'exceeds' }
        }
        await trx
          .insertInto('sandbox_refunds')
          .values({
            out_refund_no: input.refundNo,
            out_trade_no: input.orderNo,
            refund_id: input.refundId,
            amount_fen: input.amountFen,
            created_at: input.now,
          })
          .execute()
        return { kind: 'refund', refundId: input.refundId }
      })
    },

    /**
     * Pays the trade of an open prepay and queues its notification in one step; false when it was paid,
     * closed or expired meanwhile.
     */
    async markPaid(prepayId: string, transactionId: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const paid = await trx
          .updateTable('sandbox_prepays')
          .set({ paid_at: now, transaction_id: transactionId })
          .where('prepay_id', '=', prepayId)
          .where('paid_at', 'is', null)
          .where('closed_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('out_trade_no')
          .executeTakeFirst()
        if (!paid) return false
        await enqueueTasks(trx, SANDBOX_NOTICE, [paid.out_trade_no], now)
        return true
      })
    },

    async findRefund(refundNo: string): Promise<SandboxRefund | null> {
      const row = await db
        .selectFrom('sandbox_refunds')
        .selectAll()
        .where('out_refund_no', '=', refundNo)
        .executeTakeFirst()
      return row ? toRefund(row) : null
    },

    /** Trades paid and refunds booked in [from, to). */
    async booked(from: number, to: number): Promise<{ trades: SandboxTrade[]; refunds: SandboxRefund[] }> {
      const paid = await trades()
        .where('paid_at', '>=', from)
        .where('paid_at', '<', to)
        .orderBy('paid_at')
        .execute()
      const refunds = await db
        .selectFrom('sandbox_refunds')
        .selectAll()
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .orderBy('created_at')
        .execute()
      return {
        trades: paid.map(toTrade),
        refunds: refunds.map(toRefund),
      }
    },
  }
}

export type SandboxPrepaysRepository = ReturnType<typeof sandboxPrepaysRepository>
