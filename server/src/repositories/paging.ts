import type { SelectQueryBuilder } from 'kysely'

/**
 * One page of what `matching` finds, read by `rows`, and how many it finds in all; the count comes back as a
 * string on PostgreSQL.
 */
export async function pageOf<DB, TB extends keyof DB, O, Row>(
  matching: SelectQueryBuilder<DB, TB, O>,
  rows: (matching: SelectQueryBuilder<DB, TB, O>) => Promise<Row[]>,
): Promise<{ rows: Row[]; total: number }> {
  const counting = matching.clearSelect().select((eb) => eb.fn.countAll<string | number>().as('n'))
  const [found, count] = await Promise.all([rows(matching), counting.executeTakeFirstOrThrow()])
  // Kysely cannot resolve a selection over generic tables: the row is the one column selected above.
  return { rows: found, total: Number((count as { n: string | number }).n) }
}
