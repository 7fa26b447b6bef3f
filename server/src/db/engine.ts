import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import * as postgresJson from 'kysely/helpers/postgres'
import * as sqliteJson from 'kysely/helpers/sqlite'

/** The few places where the two engines need different words; queries stay the builder's. */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Kysely's helpers that answer a subquery as JSON, in the engine's own JSON functions. */
export function jsonHelpers(
  db: Pick<Kysely<unknown>, 'getExecutor'>,
): typeof postgresJson | typeof sqliteJson {
  return isPostgres(db) ? postgresJson : sqliteJson
}

/** A JSON column's value: PostgreSQL's driver parses JSON, SQLite answers its text. */
export function fromJson<T>(value: T | string): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value
}

/**
 * A surrogate key: SQLite's autoincrementing rowid; on PostgreSQL an identity column (SQLite's words mean nothing
 * there).
 */
export function idColumn(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement()
}

/** Keys and the columns that refer to them: row ids the client sees exceed 32 bits (see row-ids.ts). */
export function keyType(db: Kysely<unknown>): 'bigint' | 'integer' {
  return isPostgres(db) ? 'bigint' : 'integer'
}

/** A double: SQLite's `real` is eight bytes, PostgreSQL's only four. */
export function doubleType(db: Kysely<unknown>): 'double precision' | 'real' {
  return isPostgres(db) ? 'double precision' : 'real'
}

/**
 * Where a text first holds another, from 1, or 0 when nowhere: compared as written, without LIKE's wildcards,
 * escapes and (on SQLite) case folding.
 */
export function positionFunction(db: Pick<Kysely<unknown>, 'getExecutor'>): 'instr' | 'strpos' {
  return isPostgres(db) ? 'strpos' : 'instr'
}

/** A write refused by a unique index, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** SQLite could not take the lock within its busy timeout: another process kept writing. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)
}
