import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { recordedMode } from '../services/farm-mode.ts'
import type { CliSettings, FarmMode } from '../settings.ts'
import { coverage, requireFileDatabase } from './backup.ts'
import { checkMigrationLevel, DatabaseFileError, inspectDatabaseFile, plainKysely } from './database-file.ts'

const MODE_NAMES: Record<FarmMode, string> = { demo: '演示', production: '生产' }

function checkSameMode(backup: FarmMode | null, wanted: FarmMode | null, what: string): void {
  if (!backup || !wanted || backup === wanted) return
  throw new DatabaseFileError(
    `备份为${MODE_NAMES[backup]}模式，${what}为${MODE_NAMES[wanted]}模式 / the backup is of ${backup} mode, ${what} is ${wanted}`,
  )
}

/**
 * Takes the database for this command alone, or refuses: a running service keeps the file open, and a file
 * replaced under it would be lost to it while its journal could be applied to the new one.
 */
function takeDatabase(databasePath: string): SQLite.Database {
  const sqlite = new SQLite(databasePath, { fileMustExist: true, timeout: 0 })
  try {
    sqlite.pragma('locking_mode = EXCLUSIVE')
    sqlite.exec('BEGIN EXCLUSIVE')
    sqlite.exec('COMMIT')
    // Leaving WAL writes the journal into the file, so the copy kept aside is whole.
    sqlite.pragma('journal_mode = DELETE')
    return sqlite
  } catch (error) {
    sqlite.close()
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseFileError(
        `数据库正在使用中，请先停止所有服务实例 / ${databasePath} is in use: stop every service instance ` +
          'and command using it, then restore',
      )
    }
    throw error
  }
}

/**
 * Replaces the database with a checked backup: the backup is copied beside the database and the copy
 * checked (SQLite's integrity check, a farm database, no newer migrations, the same mode), then renamed
 * into place while this command holds the database. The replaced database is kept aside, never deleted.
 */
export async function restoreDatabase(settings: CliSettings, source: string, out: (line: string) => void) {
  const databasePath = requireFileDatabase(settings)
  const backup = path.resolve(source)
  if (!fs.existsSync(backup)) throw new DatabaseFileError(`备份文件不存在 / no file at ${backup}`)
  fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 })
  const staging = `${databasePath}.restore-${randomBytes(6).toString('hex')}`
  fs.copyFileSync(backup, staging, fs.constants.COPYFILE_EXCL)
  fs.chmodSync(staging, 0o600)
  let current: SQLite.Database | null = null
  try {
    const { migrations, mode } = await inspectDatabaseFile(staging)
    await checkMigrationLevel(backup, migrations)
    checkSameMode(mode, settings.mode, 'FARM_MODE')

    let kept: string | null = null
    if (fs.existsSync(databasePath)) {
      current = takeDatabase(databasePath)
      checkSameMode(mode, await recordedMode(plainKysely(current)), `数据库 / the database ${databasePath}`)
      kept = `${databasePath}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
      fs.linkSync(databasePath, kept)
      for (const leftover of ['-wal', '-shm']) fs.rmSync(databasePath + leftover, { force: true })
    }
    fs.renameSync(staging, databasePath)
    out(`已恢复 / restored ${backup} into ${databasePath}`)
    if (kept) out(`原数据库保存在 / the replaced database is kept as ${kept}`)
    out(coverage(settings))
  } finally {
    current?.close()
    fs.rmSync(staging, { force: true })
  }
}
