import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { sqliteOf, type Db } from './database.ts'
import type { Database } from './schema.ts'

/** Stands for a named parameter while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

export type Param<P> = <K extends keyof P & string>(name: K) => P[K]

export interface Prepared<P, R> {
  /** Every row. `on` runs it on another executor, such as a transaction. */
  all(params: P, on?: Kysely<Database>): Promise<R[]>
  first(params: P, on?: Kysely<Database>): Promise<R | undefined>
  /** A write without rows to return: the number of rows it changed. */
  run(params: P, on?: Kysely<Database>): Promise<number>
}

interface Outcome<R> {
  rows: R[]
  changes: number
}

const rowsOf = <R>(outcome: Outcome<R>) => outcome.rows
const firstOf = <R>(outcome: Outcome<R>) => outcome.rows[0]
const changesOf = <R>(outcome: Outcome<R>) => outcome.changes

type Build<P, R> = (db: Db, param: Param<P>) => Compilable<R>

/**
 * A query built with Kysely and compiled once, then run with new parameters: building and compiling cost more
 * than a short statement itself. `param(name)` marks where a value goes; it stands for one scalar value, so lists
 * (`in`), limits that change the SQL text, and optional clauses still need the builder.
 * On SQLite the statement runs directly unless a transaction holds the connection, where it waits its turn in
 * Kysely like any other query; other engines always run it through Kysely.
 *
 * `prepared<Params>()((db, param) => builder)` gives the query of each database, compiled on its first use there.
 */
export function prepared<P extends Record<string, unknown> = Record<string, never>>() {
  return <R>(build: Build<P, R>): ((db: Db) => Prepared<P, R>) => {
    const byDatabase = new WeakMap<Db, Prepared<P, R>>()
    return (db) => {
      let query = byDatabase.get(db)
      if (!query) {
        query = compileOnce(db, build)
        byDatabase.set(db, query)
      }
      return query
    }
  }
}

function compileOnce<P extends Record<string, unknown>, R>(db: Db, build: Build<P, R>): Prepared<P, R> {
  const compiled: CompiledQuery<R> = build(db, (name) => new Slot(name) as never).compile()
  const slots = compiled.parameters.flatMap((value, index) =>
    value instanceof Slot ? [{ index, name: value.name }] : [],
  )
  const bind = (params: P): unknown[] => {
    const values = compiled.parameters.slice()
    for (const { index, name } of slots) values[index] = params[name]
    return values
  }

  const sqlite = sqliteOf(db)
  let statement: SQLite.Statement | undefined
  const direct = (values: unknown[]): Outcome<R> => {
    statement ??= sqlite!.prepare(compiled.sql)
    if (statement.reader) return { rows: statement.all(values) as R[], changes: 0 }
    return { rows: [], changes: statement.run(values).changes }
  }

  // Not async: a statement run directly answers without a promise of its own for each step.
  function execute(params: P, on: Kysely<Database> = db): Outcome<R> | Promise<Outcome<R>> {
    const values = bind(params)
    if (sqlite && on === db && !sqlite.inTransaction) return direct(values)
    return on
      .executeQuery<R>({ ...compiled, parameters: values })
      .then((result) => ({ rows: result.rows, changes: Number(result.numAffectedRows ?? 0) }))
  }
  function answer<T>(
    params: P,
    on: Kysely<Database> | undefined,
    pick: (outcome: Outcome<R>) => T,
  ): Promise<T> {
    try {
      const outcome = execute(params, on)
      return outcome instanceof Promise ? outcome.then(pick) : Promise.resolve(pick(outcome))
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  return {
    all: (params, on) => answer(params, on, rowsOf),
    first: (params, on) => answer(params, on, firstOf),
    run: (params, on) => answer(params, on, changesOf),
  }
}
