import type SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from './database.ts'

/**
 * Tells whether the database may have changed since the watcher last looked: on SQLite a row written through this
 * connection (its count of changed rows) or a commit by any other connection, such as the command line's
 * (`PRAGMA data_version`). Undefined on other engines, where no such cheap check exists and nothing read may be
 * kept between requests.
 */
export function changeWatcher(db: Db): (() => boolean) | undefined {
  const sqlite = sqliteOf(db)
  if (!sqlite) return undefined
  let statements: { version: SQLite.Statement; changes: SQLite.Statement } | undefined
  let version: unknown
  let changes: unknown
  return () => {
    statements ??= {
      version: sqlite.prepare('PRAGMA data_version').pluck(),
      changes: sqlite.prepare('SELECT total_changes()').pluck(),
    }
    const nowVersion = statements.version.get()
    const nowChanges = statements.changes.get()
    const changed = nowVersion !== version || nowChanges !== changes
    version = nowVersion
    changes = nowChanges
    return changed
  }
}
