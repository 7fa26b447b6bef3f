import type { Db } from '../db/database.ts'
import { keptWhileUnchanged } from '../db/kept.ts'
import { compiled } from '../db/compiled.ts'
import { fromJson, jsonHelpers } from '../db/engine.ts'
import type { Customer } from '../domain/customer.ts'
import { sha256 } from '../lib/crypto.ts'
import { baseFormColumns, toBaseForm, type BaseForm } from './base-infos.ts'
import { CUSTOMER_COLUMNS, toCustomer } from './customers.ts'

export type RevokeReason = 'replaced' | 'cancelled' | 'mobile_changed'

export interface StoredToken {
  customer: Customer
  expiresAt: number
  revokedReason: RevokeReason | null
  /** The customer's basic form, when it was asked for; null when it was not. */
  baseForm: BaseForm | null
}

const CUSTOMER_SELECTION = CUSTOMER_COLUMNS.map((column) => `customers.${column}` as const)

/**
 * The token with its customer and, when asked, the customer's basic form: one statement, answered as one JSON
 * value. On PostgreSQL, where nothing is kept, every signed-in call reads this; node-postgres spends more on each
 * column of an answer (its parsers and row object) than on one JSON text, and getBaseInfo, asked at every start
 * of the app, needs no second round trip for the form.
 */
const tokenRead = compiled<{ tokenHash: string }, { withBaseForm: boolean }>()(
  (db, param, { withBaseForm }) =>
    db.selectNoFrom((eb) =>
      jsonHelpers(db)
        .jsonObjectFrom(
          eb
            .selectFrom('tokens')
            .innerJoin('customers', 'customers.id', 'tokens.customer_id')
            .select(CUSTOMER_SELECTION)
            .select(['tokens.expires_at', 'tokens.revoked_at', 'tokens.revoked_reason'])
            .$if(withBaseForm, (query) =>
              query.select((inner) => baseFormColumns(db, inner.ref('tokens.customer_id'))),
            )
            .where('tokens.token_hash', '=', param('tokenHash')),
        )
        .as('token'),
    ),
)

async function readToken(db: Db, tokenHash: string, withBaseForm: boolean): Promise<StoredToken | null> {
  const found = (await tokenRead.first(db, { tokenHash }, { withBaseForm }))?.token
  if (!found) return null
  const row = fromJson(found)
  return Object.freeze({
    customer: Object.freeze(toCustomer(row)),
    expiresAt: row.expires_at,
    revokedReason: row.revoked_at === null ? null : ((row.revoked_reason ?? 'replaced') as RevokeReason),
    baseForm:
      withBaseForm && row.info !== undefined && row.attachments !== undefined
        ? toBaseForm({ info: row.info, attachments: row.attachments })
        : null,
  })
}

export function tokensRepository(db: Db) {
  return {
    /** The token's record with its customer, by the token sent; tokens are stored only as their SHA-256 hashes. */
    lookUp: keptWhileUnchanged(db, (token: string) => readToken(db, sha256(token), false)),

    /** The same, with the customer's basic form read along. */
    lookUpWithBaseForm: keptWhileUnchanged(db, (token: string) => readToken(db, sha256(token), true)),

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
