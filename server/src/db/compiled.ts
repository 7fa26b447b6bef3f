// Queries built with Kysely and compiled once for each shape, then bound with new values on every run: building
// and compiling cost more than a short statement itself. Transactions written as generators of such queries run
// synchronously in one native transaction on SQLite, and query by query in a Kysely transaction elsewhere.
import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { sqliteOf, statementOf, type Db } from './database.ts'
import { isPostgres } from './engine.ts'
import type { Database } from './schema.ts'

/** Stands for a member of the parameters, by name or position, while the query is built. */
class Placeholder {
  constructor(readonly key: PropertyKey) {}
}

/** What running a query gave: the rows it answered, and how many rows a write changed. */
export interface Outcome<R = unknown> {
  rows: R[]
  changes: number
}

interface Template {
  compiled: CompiledQuery<unknown>
  /** Where in the compiled parameters each member of the parameters goes. */
  positions: Array<[index: number, key: PropertyKey]>
}

export interface Compiled<P, R, S> {
  /** The query of `shape`, bound with `params`: for a transaction's work, or to run on an executor. */
  bind(db: Kysely<Database>, params: P, shape: S): CompiledQuery<R>
  all(db: Kysely<Database>, params: P, shape: S): Promise<R[]>
  first(db: Kysely<Database>, params: P, shape: S): Promise<R | undefined>
  /** A write: the number of rows it changed. */
  run(db: Kysely<Database>, params: P, shape: S): Promise<number>
}

// Shapes come from batch sizes and column sets: a few dozen in use, a bound for the rest.
const SHAPES_KEPT = 200

/**
 * `compiled<Params, Shape>()((db, param, shape) => builder)`: `param(key)` marks where a member of the
 * parameters goes (a name of an object, or a position of a list); it stands for one scalar value, so what
 * changes the SQL text (a list's length, optional clauses, columns) belongs to the shape. The shape is a plain
 * value: its JSON is the key of its compiled text, on each engine.
 */
export function compiled<P extends object, S = void>() {
  return <R>(build: (db: Kysely<Database>, param: (key: keyof P) => never, shape: S) => Compilable<R>) => {
    const templates = new Map<string, Template>()

    function templateOf(db: Kysely<Database>, shape: S): Template {
      const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shape === undefined ? '' : JSON.stringify(shape)}`
      let template = templates.get(key)
      if (!template) {
        if (templates.size >= SHAPES_KEPT) templates.clear()
        const query = build(db, (name) => new Placeholder(name) as never, shape).compile()
        const positions = query.parameters.flatMap((value, index): Array<[number, PropertyKey]> =>
          value instanceof Placeholder ? [[index, value.key]] : [],
        )
        template = { compiled: query, positions }
        templates.set(key, template)
      }
      return template
    }

    const bind = (db: Kysely<Database>, params: P, shape: S): CompiledQuery<R> => {
      const { compiled: query, positions } = templateOf(db, shape)
      const parameters = query.parameters.slice()
      for (const [index, key] of positions) parameters[index] = (params as Record<PropertyKey, unknown>)[key]
      return { ...(query as CompiledQuery<R>), parameters }
    }

    const compiledQuery: Compiled<P, R, S> = {
      bind,
      all: async (db, params, shape) => (await execute(db, bind(db, params, shape))).rows,
      first: async (db, params, shape) => (await execute(db, bind(db, params, shape))).rows[0],
      run: async (db, params, shape) => (await execute(db, bind(db, params, shape))).changes,
    }
    return compiledQuery
  }
}

function runDirect<R>(sqlite: SQLite.Database, query: CompiledQuery<R>): Outcome<R> {
  const statement = statementOf(sqlite, query.sql)
  const values = query.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(values) as R[], changes: 0 }
  return { rows: [], changes: statement.run(values).changes }
}

/**
 * Runs a bound query: directly on a SQLite connection that no transaction holds, skipping Kysely's driver;
 * otherwise through Kysely, where it waits its turn behind an open transaction, or runs inside one given as `db`.
 */
export async function execute<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<Outcome<R>> {
  const sqlite = sqliteOf(db)
  if (sqlite && !sqlite.inTransaction) return runDirect(sqlite, query)
  const result = await db.executeQuery(query)
  return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) }
}

/** A transaction's work: yields each bound query and receives its outcome. */
export type Work<T> = Generator<CompiledQuery, T, Outcome>

/** One query of a transaction's work, answering its rows. */
export function* rowsOf<R>(query: CompiledQuery<R>): Work<R[]> {
  return (yield query).rows as R[]
}

/** One write of a transaction's work, answering how many rows it changed. */
export function* changesOf(query: CompiledQuery): Work<number> {
  return (yield query).changes
}

async function runIn<T>(trx: Kysely<Database>, work: Work<T>): Promise<T> {
  let step = work.next()
  while (!step.done) {
    const result = await trx.executeQuery(step.value)
    step = work.next({ rows: result.rows, changes: Number(result.numAffectedRows ?? 0) })
  }
  return step.value
}

/**
 * Runs `work` in a transaction of its own. On SQLite, when the connection is free, the whole of it runs
 * synchronously in one native transaction, begun immediate: nothing else runs between its statements, and it
 * pays neither Kysely's promises nor its builder. A Kysely transaction that holds the connection keeps it: the
 * work then waits its turn behind it, in a Kysely transaction as on other engines.
 */
export async function inTransaction<T>(db: Db, work: () => Work<T>): Promise<T> {
  const sqlite = sqliteOf(db)
  if (sqlite && !sqlite.inTransaction) {
    return sqlite
      .transaction(() => {
        const running = work()
        let step = running.next()
        while (!step.done) step = running.next(runDirect(sqlite, step.value))
        return step.value
      })
      .immediate()
  }
  return db.transaction().execute((trx) => runIn(trx, work()))
}

/** Runs `work` inside a transaction already open. */
export const inOpenTransaction = runIn

/** Rows of placeholders for `count` rows of `columns`, bound by the list `flatRows` makes. */
export function placeholderRows<C extends string>(
  param: (position: number) => never,
  columns: readonly C[],
  count: number,
): Array<Record<C, never>> {
  return Array.from({ length: count }, (_, row) =>
    Object.fromEntries(columns.map((column, at) => [column, param(row * columns.length + at)])),
  ) as Array<Record<C, never>>
}

/** The values of `rows` in the order `placeholderRows` numbers them. */
export function flatRows<C extends string>(
  rows: ReadonlyArray<Partial<Record<C, unknown>>>,
  columns: readonly C[],
): unknown[] {
  const values: unknown[] = []
  for (const row of rows) for (const column of columns) values.push(row[column] ?? null)
  return values
}
