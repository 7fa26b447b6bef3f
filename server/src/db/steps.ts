// Transactions written once as a sequence of compiled queries. On SQLite, when the connection is free, the whole
// sequence runs synchronously in one native transaction: nothing else can run between its statements, and it
// pays neither Kysely's per-query promises nor its builder. Elsewhere each query runs in a Kysely transaction.
import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { sqliteOf, statementOf, type Db } from './database.ts'
import type { Database } from './schema.ts'

export interface StepResult {
  rows: unknown[]
  changes: number
}

/** A transaction's work: yields each query and receives its result. */
export type Steps<T> = Generator<CompiledQuery, T, StepResult>

/** One query of a sequence, answering its rows. */
export function* rowsOf<R>(query: CompiledQuery<R>): Steps<R[]> {
  return (yield query).rows as R[]
}

/** One write of a sequence, answering how many rows it changed. */
export function* changesOf(query: CompiledQuery): Steps<number> {
  return (yield query).changes
}

function runDirect(sqlite: SQLite.Database, query: CompiledQuery): StepResult {
  const statement = statementOf(sqlite, query.sql)
  const values = query.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(values), changes: 0 }
  return { rows: [], changes: statement.run(values).changes }
}

async function runIn<T>(trx: Kysely<Database>, steps: Steps<T>): Promise<T> {
  let step = steps.next()
  while (!step.done) {
    const result = await trx.executeQuery(step.value)
    step = steps.next({ rows: result.rows, changes: Number(result.numAffectedRows ?? 0) })
  }
  return step.value
}

/** Runs `steps` in a transaction of its own. */
export async function inTransaction<T>(db: Db, steps: () => Steps<T>): Promise<T> {
  const sqlite = sqliteOf(db)
  // A Kysely transaction that holds the connection keeps it: the work then waits its turn behind it.
  if (sqlite && !sqlite.inTransaction) {
    return sqlite
      .transaction(() => {
        const work = steps()
        let step = work.next()
        while (!step.done) step = work.next(runDirect(sqlite, step.value))
        return step.value
      })
      .immediate()
  }
  return db.transaction().execute((trx) => runIn(trx, steps()))
}

/** Runs `steps` inside a transaction already open. */
export const inOpenTransaction = runIn

/** Stands for the value at a position of the list a query is bound with. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery<unknown>
  /** Where in the parameters each bound value goes. */
  positions: Array<[parameter: number, value: number]>
}

/**
 * A query whose SQL depends only on its shape (how many rows or list members, which columns), built and compiled
 * once per shape and then bound with a flat list of values. `build` marks where the value at position i of that
 * list goes with `slot(i)`.
 */
export function shapedQuery<S, R>(
  build: (db: Db, slot: (index: number) => never, shape: S) => Compilable<R>,
) {
  const templates = new WeakMap<Db, Map<string, Template>>()
  return (db: Db, key: string, shape: S, values: readonly unknown[]): CompiledQuery<R> => {
    let byShape = templates.get(db)
    if (!byShape) templates.set(db, (byShape = new Map()))
    let template = byShape.get(key)
    if (!template) {
      if (byShape.size >= 200) byShape.clear()
      const compiled = build(db, (index) => new Slot(index) as never, shape).compile()
      const positions = compiled.parameters.flatMap((value, index): Array<[number, number]> =>
        value instanceof Slot ? [[index, value.index]] : [],
      )
      template = { compiled, positions }
      byShape.set(key, template)
    }
    const parameters = template.compiled.parameters.slice()
    for (const [parameter, value] of template.positions) parameters[parameter] = values[value]
    return { ...(template.compiled as CompiledQuery<R>), parameters }
  }
}

/** Rows of slots for `count` rows of `columns`, bound by `flatRows`. */
export function slotRows<C extends string>(
  slot: (index: number) => never,
  columns: readonly C[],
  count: number,
): Array<Record<C, never>> {
  return Array.from({ length: count }, (_, row) =>
    Object.fromEntries(columns.map((column, at) => [column, slot(row * columns.length + at)])),
  ) as Array<Record<C, never>>
}

/** The values of `rows` in the order `slotRows` numbers them. */
export function flatRows<C extends string>(
  rows: ReadonlyArray<Partial<Record<C, unknown>>>,
  columns: readonly C[],
): unknown[] {
  const values: unknown[] = []
  for (const row of rows) for (const column of columns) values.push(row[column] ?? null)
  return values
}
