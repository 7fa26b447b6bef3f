import type { Db } from '../db/database.ts'
import { toOperator, type StoredOperator } from './operators.ts'

export interface OperatorSession {
  id: number
  operator: StoredOperator
  createdAt: number
  seenAt: number
  endedAt: number | null
}

export function operatorSessionsRepository(db: Db) {
  return {
    async create(input: {
      tokenHash: string
      operatorId: number
      address: string
      now: number
    }): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: input.tokenHash,
          operator_id: input.operatorId,
          address: input.address,
          created_at: input.now,
          seen_at: input.now,
        })
        .execute()
    },

    async find(tokenHash: string): Promise<OperatorSession | null> {
      const row = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .selectAll('operators')
        .select([
          'operator_sessions.id as session_id',
          'operator_sessions.created_at as session_created_at',
          'operator_sessions.seen_at',
          'operator_sessions.ended_at',
        ])
        .where('operator_sessions.token_hash', '=', tokenHash)
        .executeTakeFirst()
      if (!row) return null
      const { session_id, session_created_at, seen_at, ended_at, ...operator } = row
      return {
        id: session_id,
        operator: toOperator(operator),
        createdAt: session_created_at,
        seenAt: seen_at,
        endedAt: ended_at,
      }
    },

    async touch(id: number, now: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ seen_at: now }).where('id', '=', id).execute()
    },

    async pruneCreatedBefore(at: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('created_at', '<', at).execute()
    },

    async end(id: number, now: number): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ ended_at: now })
        .where('id', '=', id)
        .where('ended_at', 'is', null)
        .execute()
    },

    /** Ends every session of the operator but the one kept (after a change of password). */
    async endOthers(operatorId: number, keptId: number | null, now: number): Promise<void> {
      let query = db
        .updateTable('operator_sessions')
        .set({ ended_at: now })
        .where('operator_id', '=', operatorId)
        .where('ended_at', 'is', null)
      if (keptId !== null) query = query.where('id', '!=', keptId)
      await query.execute()
    },
  }
}

export type OperatorSessionsRepository = ReturnType<typeof operatorSessionsRepository>
