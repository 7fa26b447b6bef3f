import type { Db } from '../db/database.ts'
import type { DayPrice, PriceRow } from '../domain/meat-prices.ts'

export function pricesRepository(db: Db) {
  return {
    async any(): Promise<boolean> {
      return (await db.selectFrom('meat_prices').select('kind').limit(1).executeTakeFirst()) !== undefined
    },

    /** Prices of a kind from a day on (YYYY-MM-DD), oldest first. */
    async since(kind: string, day: string): Promise<DayPrice[]> {
      const rows = await db
        .selectFrom('meat_prices')
        .select(['day', 'price_fen'])
        .where('kind', '=', kind)
        .where('day', '>=', day)
        .orderBy('day')
        .execute()
      return rows.map((row) => ({ day: row.day, fen: row.price_fen }))
    },

    /** Stores prices, replacing those of the same kind and day; answers how many were written. */
    async put(prices: readonly PriceRow[], source: 'sample' | 'import', now: number): Promise<number> {
      await db.transaction().execute(async (trx) => {
        for (let start = 0; start < prices.length; start += 1000) {
          await trx
            .insertInto('meat_prices')
            .values(
              prices.slice(start, start + 1000).map((price) => ({
                kind: price.kind,
                day: price.day,
                price_fen: price.fen,
                source,
                updated_at: now,
              })),
            )
            .onConflict((oc) =>
              oc.columns(['kind', 'day']).doUpdateSet((eb) => ({
                price_fen: eb.ref('excluded.price_fen'),
                source: eb.ref('excluded.source'),
                updated_at: eb.ref('excluded.updated_at'),
              })),
            )
            .execute()
        }
      })
      return prices.length
    },
  }
}

export type PricesRepository = ReturnType<typeof pricesRepository>
