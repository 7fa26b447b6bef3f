import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, SqliteDialect } from 'kysely'
import { recordedMode } from '../services/farm-mode.ts'
import { migrationProvider } from '../db/migrations/index.ts'
import type { Database } from '../db/schema.ts'
import type { FarmMode } from '../settings.ts'

export class DatabaseFileError extends Error {}

/** Kysely over a connection as it is: no pragmas of the service, so a file being checked stays as it was. */
export function plainKysely(sqlite: SQLite.Database): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: { close: () => {}, prepare: (sql) => sqlite.prepare(sql) } }),
  })
}

/** What a farm database file holds: its migrations and its recorded mode, after SQLite found it whole. */
export async function inspectDatabaseFile(
  file: string,
): Promise<{ migrations: string[]; mode: FarmMode | null }> {
  let sqlite: SQLite.Database
  try {
    sqlite = new SQLite(file, { fileMustExist: true, timeout: 0 })
  } catch (error) {
    throw new DatabaseFileError(`无法打开 / cannot open ${file}: ${(error as Error).message}`)
  }
  try {
    let integrity: unknown
    try {
      integrity = sqlite.pragma('integrity_check', { simple: true })
    } catch (error) {
      throw new DatabaseFileError(`不是数据库文件 / not a database: ${file} (${(error as Error).message})`)
    }
    if (integrity !== 'ok') {
      throw new DatabaseFileError(
        `数据库文件已损坏 / ${file} fails SQLite's integrity check: ${String(integrity)}`,
      )
    }
    const db = plainKysely(sqlite)
    const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
    if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) {
      throw new DatabaseFileError(`不是农场服务的数据库 / ${file} holds no farm database (no migrations)`)
    }
    const rows = await db
      .withTables<{ [DEFAULT_MIGRATION_TABLE]: { name: string } }>()
      .selectFrom(DEFAULT_MIGRATION_TABLE)
      .select('name')
      .execute()
    try {
      return { migrations: rows.map((row) => row.name), mode: await recordedMode(db) }
    } catch (error) {
      throw new DatabaseFileError(`不是农场服务的数据库 / ${file}: ${(error as Error).message}`)
    }
  } finally {
    sqlite.close()
  }
}

/** Refuses a file migrated by a newer service than this one: it may hold what this one cannot read. */
export async function checkMigrationLevel(file: string, migrations: readonly string[]): Promise<void> {
  const known = new Set(Object.keys(await migrationProvider.getMigrations()))
  const unknown = migrations.filter((name) => !known.has(name))
  if (unknown.length) {
    throw new DatabaseFileError(
      `备份来自更新版本的服务 / ${file} was migrated by a newer service (${unknown.join(', ')}); ` +
        'restore it with that version',
    )
  }
}
