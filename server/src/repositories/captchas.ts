import type { Db } from '../db/database.ts'

export interface StoredCaptcha {
  id: number
  salt: string
  codeHash: string
  name: string | null
  customerId: number | null
  expiresAt: number
  failedAttempts: number
  foreignFailedAttempts: number
  /** Who asked for the code: an address, or the signed-in customer for an authorisation. */
  requestedBy: string | null
  usedAt: number | null
}

/** Tries by whoever asked for the code, or by anyone else. */
export type TryCount = 'own' | 'foreign'

export function captchasRepository(db: Db) {
  return {
    /**
     * Stores a new code and voids every earlier unused one of the same mobile and type,
     * unless a code was issued since `notBefore`; then answers that code's time instead.
     */
    async issue(
      input: {
        mobile: string
        type: string
        salt: string
        codeHash: string
        name: string | null
        customerId: number | null
        requestedBy: string
        now: number
        expiresAt: number
      },
      notBefore: number,
    ): Promise<{ issued: true } | { issued: false; lastAt: number }> {
      return db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('captchas')
          .select('created_at')
          .where('mobile', '=', input.mobile)
          .where('type', '=', input.type)
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (last && last.created_at > notBefore) return { issued: false, lastAt: last.created_at }
        await trx
          .updateTable('captchas')
          .set({ used_at: input.now })
          .where('mobile', '=', input.mobile)
          .where('type', '=', input.type)
          .where('used_at', 'is', null)
          .execute()
        await trx
          .insertInto('captchas')
          .values({
            mobile: input.mobile,
            type: input.type,
            salt: input.salt,
            code_hash: input.codeHash,
            name: input.name,
            customer_id: input.customerId,
            requested_by: input.requestedBy,
            created_at: input.now,
            expires_at: input.expiresAt,
          })
          .execute()
        return { issued: true }
      })
    },

    async voidCode(mobile: string, type: string, now: number): Promise<void> {
      await db
        .updateTable('captchas')
        .set({ used_at: now })
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .where('used_at', 'is', null)
        .execute()
    },

    async findLatest(mobile: string, type: string): Promise<StoredCaptcha | null> {
      const row = await db
        .selectFrom('captchas')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row) return null
      return {
        id: row.id,
        salt: row.salt,
        codeHash: row.code_hash,
        name: row.name,
        customerId: row.customer_id,
        expiresAt: row.expires_at,
        failedAttempts: row.failed_attempts,
        foreignFailedAttempts: row.foreign_failed_attempts,
        requestedBy: row.requested_by,
        usedAt: row.used_at,
      }
    },

    /** Counts a wrong try unless `max` were already made; answers the tries so far, or null when none was left. */
    async recordFailure(id: number, count: TryCount, max: number): Promise<number | null> {
      const column = count === 'own' ? 'failed_attempts' : 'foreign_failed_attempts'
      const row = await db
        .updateTable('captchas')
        .set((eb) =>
          count === 'own'
            ? { failed_attempts: eb('failed_attempts', '+', 1) }
            : { foreign_failed_attempts: eb('foreign_failed_attempts', '+', 1) },
        )
        .where('id', '=', id)
        .where(column, '<', max)
        .returning(['failed_attempts', 'foreign_failed_attempts'])
        .executeTakeFirst()
      return row ? row[column] : null
    },

    /** False when a concurrent request used the code first. */
    async markUsed(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('captchas')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type CaptchasRepository = ReturnType<typeof captchasRepository>
