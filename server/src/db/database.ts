import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { migrationProvider } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export class DatabaseMissingError extends Error {}

/** Where the data lives: a PostgreSQL URL when one is set, else the SQLite file. */
export function databaseLocation(settings: { databaseUrl: string | null; databasePath: string }): string {
  return settings.databaseUrl ?? settings.databasePath
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location)
}

/** The location as logs and messages may show it: a URL without its password. */
export function describeLocation(location: string): string {
  if (!isPostgresUrl(location)) return location
  const url = new URL(location)
  if (url.password) url.password = '***'
  return url.toString()
}

const connections = new WeakMap<Db, SQLite.Database>()

/** The SQLite connection behind a database opened here; none for a transaction or another engine. */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return connections.get(db)
}

/**
 * Opens the database at `location`. For SQLite, `create` makes a missing file readable by this user only (SQLite
 * gives its journal the file's permissions); without it a missing file is refused, so a mistyped path does not
 * start an empty farm. A PostgreSQL database is the operator's to create; a missing one is refused on first use.
 */
export function openDatabase(location: string, { create }: { create: boolean }): Db {
  if (isPostgresUrl(location)) return openPostgres(location)
  if (location !== ':memory:') {
    if (create) {
      fs.mkdirSync(path.dirname(location), { recursive: true, mode: 0o700 })
      fs.closeSync(fs.openSync(location, 'a', 0o600))
    } else if (!fs.existsSync(location)) {
      throw new DatabaseMissingError(
        `数据库不存在 / no database at ${location}: start the farm service once, or set FARM_DATA_DIR`,
      )
    }
  }
  const sqlite = new SQLite(location, { fileMustExist: !create })
  sqlite.pragma('journal_mode = WAL')
  // In WAL mode this cannot corrupt the file; a power cut may lose the transactions since the last checkpoint.
  sqlite.pragma('synchronous = NORMAL')
  // Checkpoints copy each page changed since the last one and sync both files. Readings change the same index
  // pages in every batch, so checkpointing a tenth as often (a log of up to 40 MB) copies far fewer pages a batch.
  sqlite.pragma('wal_autocheckpoint = 10000')
  sqlite.pragma('foreign_keys = ON')
  // The CLI and the service may hold the same file at once.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }),
  })
  connections.set(db, sqlite)
  return db
}

const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/** The connection's compiled statement for `sql`, reused while the same text comes again. */
export function statementOf(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let cache = statements.get(sqlite)
  if (!cache) statements.set(sqlite, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) {
    // Queries with lists of varying length make new texts; keep the cache bounded.
    if (cache.size >= 500) cache.clear()
    statement = sqlite.prepare(sql)
    cache.set(sql, statement)
  }
  return statement
}

// Kysely prepares every query anew; the same SQL text can reuse its compiled statement.
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  return {
    close: () => void sqlite.close(),
    prepare: (sql) => statementOf(sqlite, sql),
  }
}

/**
 * A deferred transaction that reads and then writes cannot wait for another process's write: SQLite answers
 * SQLITE_BUSY at once when its snapshot is stale (https://www.sqlite.org/lang_transaction.html). Taking the write
 * lock at BEGIN waits out the busy timeout instead. One connection runs one transaction at a time anyway.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

const INT8 = 20
const NUMERIC = 1700

// Times (epoch ms), counts and sums come back as numbers, as on SQLite: all stay far below 2^53.
function parseType(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number
  return pg.types.getTypeParser(oid, format)
}

// Distinct texts the service names; later ones run unnamed, since a connection keeps each named statement until
// it closes. The service's queries are a few hundred shapes.
const NAMED_TEXTS = 500

/**
 * Names each query text that takes parameters, so that a connection parses and plans it once and afterwards only
 * binds and runs it (https://node-postgres.com/features/queries#prepared-statements); Kysely sends text and values.
 * The names belong to this process, the prepared statements to each connection.
 */
const CACHED_PLAN_CHANGED = '0A000'

function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  // Texts whose result no longer fits the statement a connection prepared: run unnamed from then on.
  const unnamed = new Set<string>()
  const nameOf = (text: string): string | undefined => {
    if (unnamed.has(text)) return undefined
    let name = names.get(text)
    if (name === undefined && names.size < NAMED_TEXTS) names.set(text, (name = `farm_${names.size}`))
    return name
  }
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const preparing = (client: pg.PoolClient): PostgresPoolClient => {
    const query = async (text: string, values: unknown[]) => {
      const name = values.length ? nameOf(text) : undefined
      try {
        return await client.query({ name, text, values })
      } catch (error) {
        // A migration by a newer instance added a column that a prepared `select *` answers: PostgreSQL
        // refuses the kept plan ("cached plan must not change result type"), so the text runs unnamed.
        // https://www.postgresql.org/docs/current/sql-prepare.html
        if (name === undefined || (error as { code?: string }).code !== CACHED_PLAN_CHANGED) throw error
        unnamed.add(text)
        return client.query({ text, values })
      }
    }
    return {
      // Kysely passes a cursor only when its dialect is given one; this one is not.
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) clients.set(client, (wrapped = preparing(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    // With fifty signed-in calls at once, ten connections kept calls waiting for one. Four instances at twenty
    // stay within PostgreSQL's default of 100 connections.
    max: 20,
    // Connections stay open while idle: the pool would otherwise set and clear an idle timer around every query,
    // and a burst after a quiet spell would wait for new connections.
    idleTimeoutMillis: 0,
    types: { getTypeParser: parseType as typeof pg.types.getTypeParser },
  })
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
}

const UNKNOWN_DATABASE = '3D000'

export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (!error) return
  if ((error as { code?: string }).code === UNKNOWN_DATABASE) {
    throw new DatabaseMissingError(
      `数据库不存在 / ${(error as Error).message}: create it first (createdb), then start the farm service`,
    )
  }
  throw error instanceof Error ? error : new Error(String(error))
}
