import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely'
import { migrationProvider } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export class DatabaseMissingError extends Error {}

/**
 * Opens the SQLite file; `create` makes a missing one readable by this user only (SQLite gives its journal
 * the file's permissions). Without it a missing file is refused, so a mistyped path does not start an empty farm.
 */
export function openDatabase(databasePath: string, { create }: { create: boolean }): Db {
  if (databasePath !== ':memory:') {
    if (create) {
      fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 })
      fs.closeSync(fs.openSync(databasePath, 'a', 0o600))
    } else if (!fs.existsSync(databasePath)) {
      throw new DatabaseMissingError(
        `数据库不存在 / no database at ${databasePath}: start the farm service once, or set FARM_DATA_DIR`,
      )
    }
  }
  const sqlite = new SQLite(databasePath, { fileMustExist: !create })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // The CLI and the service may hold the same file at once.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}

// Kysely prepares every query anew; the same SQL text can reuse its compiled statement.
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => void sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        // Queries with lists of varying length make new texts; keep the cache bounded.
        if (statements.size >= 500) statements.clear()
        statement = sqlite.prepare(sql)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
