import type { Db } from '../db/database.ts'
import { moveOrder } from './order-moves.ts'
import { moveIfStill } from './status.ts'

export function installationsRepository(db: Db) {
  return {
    async hasCompletedOrder(customerId: number): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('status', '=', 'COMPLETED')
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },

    async pictures(orderId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('install_pictures')
        .select('file_name')
        .where('order_id', '=', orderId)
        .orderBy('position')
        .execute()
      return rows.map((row) => row.file_name)
    },

    /**
     * Completes a received order with its pictures and, on the customer's first completed order, moves the
     * customer on; throws OrderMoveConflict when the order has moved meanwhile.
     */
    async complete(order: { id: number; customerId: number }, pictures: readonly string[], now: number) {
      await db.transaction().execute(async (trx) => {
        await moveOrder(
          trx,
          order.id,
          { event: 'completed', from: 'UNRECEIVED', to: 'COMPLETED', actor: 'farmer' },
          now,
          { completed_at: now },
        )
        if (pictures.length) {
          await trx
            .insertInto('install_pictures')
            .values(pictures.map((file_name, position) => ({ order_id: order.id, position, file_name })))
            .execute()
        }
        await moveIfStill(trx, order.customerId, { from: 'APPROVED', to: 'COMPLETED', actor: 'farmer' }, now)
      })
    },
  }
}

export type InstallationsRepository = ReturnType<typeof installationsRepository>
