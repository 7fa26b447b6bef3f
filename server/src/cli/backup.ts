import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { CliSettings } from '../settings.ts'
import { DatabaseFileError, inspectDatabaseFile } from './database-file.ts'

export const BACKUP_USAGE = `  backup <file>                        服务运行中写出数据库的一致副本 / write a consistent copy, also while the service runs
  restore <file>                       检查备份后替换数据库（须先停止服务）/ check a backup, then replace the database
                                       (every service instance stopped first)`

/** What a copy of the database holds of the stored pictures, as the file store is set. */
export function coverage(settings: Pick<CliSettings, 'fileStorage' | 'filesDir'>): string {
  return settings.fileStorage === 'database'
    ? '图片存于数据库中，备份包含全部数据 / pictures are kept in the database: the backup holds everything'
    : `图片文件不在备份中，请另行复制 ${settings.filesDir} / stored pictures are files under ${settings.filesDir}, ` +
        'not in the database: copy that directory as well'
}

/** PostgreSQL has its own consistent dump and restore; this command copies SQLite files only. */
const POSTGRES_BACKUP =
  'PostgreSQL 数据库请用 pg_dump 备份、pg_restore 恢复 / on PostgreSQL use its own tools: ' +
  'pg_dump --format=custom --file=<file> "$FARM_DATABASE_URL" takes a consistent snapshot while the service runs; ' +
  'pg_restore --clean --if-exists --no-owner --dbname="$FARM_DATABASE_URL" <file> restores it, with every ' +
  'service instance stopped'

export function requireFileDatabase(settings: Pick<CliSettings, 'databasePath' | 'databaseUrl'>): string {
  if (settings.databaseUrl) throw new DatabaseFileError(POSTGRES_BACKUP)
  if (settings.databasePath === ':memory:') {
    throw new DatabaseFileError(
      '内存数据库无法备份或恢复 / an in-memory database has no file to back up or restore',
    )
  }
  return settings.databasePath
}

/**
 * Writes a copy of the database through SQLite's online backup, which sees one consistent state however the
 * service writes meanwhile; the copy appears under its name only once it is whole and checked.
 */
export async function backupDatabase(settings: CliSettings, target: string, out: (line: string) => void) {
  const databasePath = requireFileDatabase(settings)
  const file = path.resolve(target)
  if (fs.existsSync(file)) {
    throw new DatabaseFileError(
      `文件已存在 / ${file} exists: name a new file, an older backup is never overwritten`,
    )
  }
  if (!fs.existsSync(databasePath))
    throw new DatabaseFileError(`数据库不存在 / no database at ${databasePath}`)
  const partial = `${file}.partial-${randomBytes(6).toString('hex')}`
  // It holds identity data: readable by this user only, from the first byte.
  fs.closeSync(fs.openSync(partial, 'wx', 0o600))
  try {
    const source = new SQLite(databasePath, { fileMustExist: true, timeout: 5000 })
    try {
      await source.backup(partial)
    } finally {
      source.close()
    }
    const copy = new SQLite(partial, { fileMustExist: true })
    try {
      // One self-contained file, without the journal of the service's own mode.
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    await inspectDatabaseFile(partial)
    fs.renameSync(partial, file)
  } finally {
    fs.rmSync(partial, { force: true })
  }
  out(`已备份 / backed up ${databasePath} to ${file}`)
  out(coverage(settings))
}
