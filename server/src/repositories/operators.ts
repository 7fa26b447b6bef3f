import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/engine.ts'
import type { OperatorsTable } from '../db/schema.ts'
import { isRole, type Operator, type Role } from '../domain/operator.ts'

export interface StoredOperator extends Operator {
  passwordHash: string
  /** Sealed second-factor secrets: the one in use, and one waiting for its first code. */
  totpSecret: string | null
  totpPending: string | null
  totpLastStep: number | null
}

export function toOperator(row: Selectable<OperatorsTable>): StoredOperator {
  return {
    id: row.id,
    username: row.username,
    roles: row.roles.split(',').filter(isRole),
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_secret !== null,
    disabledAt: row.disabled_at,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
    totpPending: row.totp_pending,
    totpLastStep: row.totp_last_step,
  }
}

export function operatorsRepository(db: Db) {
  return {
    /** Null when the username is taken. */
    async create(input: {
      username: string
      passwordHash: string
      roles: readonly Role[]
      mustChangePassword: boolean
      now: number
    }): Promise<StoredOperator | null> {
      try {
        const row = await db
          .insertInto('operators')
          .values({
            username: input.username,
            password_hash: input.passwordHash,
            roles: input.roles.join(','),
            must_change_password: input.mustChangePassword ? 1 : 0,
            created_at: input.now,
            updated_at: input.now,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        return toOperator(row)
      } catch (error) {
        if (isUniqueViolation(error)) return null
        throw error
      }
    },

    async findByUsername(username: string): Promise<StoredOperator | null> {
      const row = await db
        .selectFrom('operators')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst()
      return row ? toOperator(row) : null
    },

    async list(): Promise<StoredOperator[]> {
      const rows = await db.selectFrom('operators').selectAll().orderBy('username').execute()
      return rows.map(toOperator)
    },

    async setPassword(id: number, passwordHash: string, mustChange: boolean, now: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    /** A reset: the operator enrols its second factor again. */
    async clearTotp(id: number, now: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ totp_secret: null, totp_pending: null, totp_last_step: null, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    async setRoles(id: number, roles: readonly Role[], now: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ roles: roles.join(','), updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    /** Disables the operator and ends its sessions in one transaction. */
    async disable(id: number, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({ disabled_at: now, updated_at: now })
          .where('id', '=', id)
          .where('disabled_at', 'is', null)
          .execute()
        await trx
          .updateTable('operator_sessions')
          .set({ ended_at: now })
          .where('operator_id', '=', id)
          .where('ended_at', 'is', null)
          .execute()
      })
    },

    async setPendingTotp(id: number, sealed: string | null, now: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ totp_pending: sealed, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    /** The pending secret becomes the one in use, with the step of the code that confirmed it. */
    async enableTotp(id: number, sealed: string, step: number, now: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ totp_secret: sealed, totp_pending: null, totp_last_step: step, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    /** Takes a code's time step once: false when this or a later step was already taken. */
    async takeTotpStep(id: number, step: number): Promise<boolean> {
      const result = await db
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async markSignIn(id: number, now: number): Promise<void> {
      await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', id).execute()
    },
  }
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>
