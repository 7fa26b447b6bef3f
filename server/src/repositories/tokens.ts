import { changeWatcher } from '../db/changes.ts'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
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
const tokenByHash = prepared<{ tokenHash: string }>()((db, param) =>
  db
    .selectFrom('tokens')
    .innerJoin('customers', 'customers.id', 'tokens.customer_id')
    .selectAll('customers')
    .select(['tokens.expires_at', 'tokens.revoked_at', 'tokens.revoked_reason'])
    .where('tokens.token_hash', '=', param('tokenHash')),
)

async function readToken(db: Db, tokenHash: string): Promise<StoredToken | null> {
  const row = await tokenByHash(db).first({ tokenHash })
  if (!row) return null
  const { expires_at, revoked_at, revoked_reason, ...customer } = row
  return Object.freeze({
    customer: Object.freeze(toCustomer(customer)),
    expiresAt: expires_at,
    revokedReason: revoked_at === null ? null : ((revoked_reason ?? 'replaced') as RevokeReason),
  })
}

const KEPT_TOKENS = 10_000

/** A token's record: at once when this process keeps it, else the promise of reading it. */
export type TokenLookup = StoredToken | Promise<StoredToken | null>

/**
 * Keeps the tokens read, by the token sent, for as long as the database has not changed: any write, by this
 * process or another, forgets them all. Where changes cannot be watched, every call reads.
 */
function keptTokens(db: Db): (token: string) => TokenLookup {
  const changed = changeWatcher(db)
  if (!changed) return (token) => readToken(db, sha256(token))
  const kept = new Map<string, StoredToken>()
  let generation = 0
  return (token) => {
    if (changed()) {
      kept.clear()
      generation += 1
    }
    const hit = kept.get(token)
    if (hit) return hit
    const readIn = generation
    return readToken(db, sha256(token)).then((stored) => {
      // A change seen by another call while this one read may have come after the read.
      if (stored && readIn === generation) {
        if (kept.size >= KEPT_TOKENS) kept.clear()
        kept.set(token, stored)
      }
      return stored
    })
  }
}

export function tokensRepository(db: Db) {
  return {
    /** The token's record with its customer; tokens are stored only as their SHA-256 hashes. */
    lookUp: keptTokens(db),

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
