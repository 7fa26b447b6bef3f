import type { Db } from '../db/database.ts'
import { keptWhileUnchanged } from '../db/kept.ts'
import { compiled } from '../db/compiled.ts'
import type { Customer } from '../domain/customer.ts'
import { sha256 } from '../lib/crypto.ts'
import { toCustomer } from './customers.ts'

export type RevokeReason = 'replaced' | 'cancelled' | 'mobile_changed'

export interface StoredToken {
  customer: Customer
  expiresAt: number
  revokedReason: RevokeReason | null
}

// The token with its customer, in one query: every signed-in call asks this.
const tokenByHash = compiled<{ tokenHash: string }>()((db, param) =>
  db
    .selectFrom('tokens')
    .innerJoin('customers', 'customers.id', 'tokens.customer_id')
    .selectAll('customers')
    .select(['tokens.expires_at', 'tokens.revoked_at', 'tokens.revoked_reason'])
    .where('tokens.token_hash', '=', param('tokenHash')),
)

async function readToken(db: Db, tokenHash: string): Promise<StoredToken | null> {
  const row = await tokenByHash.first(db, { tokenHash })
  if (!row) return null
  const { expires_at, revoked_at, revoked_reason, ...customer } = row
  return Object.freeze({
    customer: Object.freeze(toCustomer(customer)),
    expiresAt: expires_at,
    revokedReason: revoked_at === null ? null : ((revoked_reason ?? 'replaced') as RevokeReason),
  })
}

export function tokensRepository(db: Db) {
  return {
    /** The token's record with its customer, by the token sent; tokens are stored only as their SHA-256 hashes. */
    lookUp: keptWhileUnchanged(db, (token: string) => readToken(db, sha256(token))),

    /** Replaces every earlier token of the customer by the new one, in one transaction. */
    async replace(input: {
      customerId: number
      tokenHash: string
      now: number
      expiresAt: number
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Expired tokens answer 402 anyway; dropping them keeps the table small.
        await trx
          .deleteFrom('tokens')
          .where('customer_id', '=', input.customerId)
          .where('expires_at', '<=', input.now)
          .execute()
        await trx
          .updateTable('tokens')
          .set({ revoked_at: input.now, revoked_reason: 'replaced' })
          .where('customer_id', '=', input.customerId)
          .where('revoked_at', 'is', null)
          .execute()
        await trx
          .insertInto('tokens')
          .values({
            customer_id: input.customerId,
            token_hash: input.tokenHash,
            created_at: input.now,
            expires_at: input.expiresAt,
          })
          .execute()
      })
    },

    /** Forgets one token: it then answers as unknown. */
    async deleteByHash(tokenHash: string): Promise<void> {
      await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    },

    async revokeAll(customerId: number, reason: RevokeReason, now: number): Promise<void> {
      await db
        .updateTable('tokens')
        .set({ revoked_at: now, revoked_reason: reason })
        .where('customer_id', '=', customerId)
        .where('revoked_at', 'is', null)
        .execute()
    },
  }
}

export type TokensRepository = ReturnType<typeof tokensRepository>
