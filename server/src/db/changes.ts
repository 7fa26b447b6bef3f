import type SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from './database.ts'

interface Looks {
  version: SQLite.Statement
  changes: SQLite.Statement
  /** `PRAGMA data_version` as read in this turn of the event loop, if it was. */
  seen: unknown
  looked: boolean
}

const looksByDatabase = new WeakMap<SQLite.Database, Looks>()

function looksOf(sqlite: SQLite.Database): Looks {
  let looks = looksByDatabase.get(sqlite)
  if (!looks) {
    looks = {
      version: sqlite.prepare('PRAGMA data_version').pluck(),
      changes: sqlite.prepare('SELECT total_changes()').pluck(),
      seen: undefined,
      looked: false,
    }
    looksByDatabase.set(sqlite, looks)
  }
  return looks
}

/**
 * Another connection's commits, as `PRAGMA data_version` counts them. Read once per turn of the event loop for
 * every watcher of the database: it costs as much as a small query, and whatever runs in the same turn started
 * before the look, so the state it saw is one that held while it ran.
 */
function versionOf(looks: Looks): unknown {
  if (!looks.looked) {
    looks.seen = looks.version.get()
    looks.looked = true
    queueMicrotask(() => {
      looks.looked = false
    })
  }
  return looks.seen
}

/**
 * Tells whether the database may have changed since the watcher last looked: on SQLite a row written through this
 * connection (its count of changed rows, read on every look) or a commit by any other connection, such as the
 * command line's (`PRAGMA data_version`). Undefined on other engines, where no such cheap check exists and nothing
 * read may be kept between requests.
 */
export function changeWatcher(db: Db): (() => boolean) | undefined {
  const sqlite = sqliteOf(db)
  if (!sqlite) return undefined
  let version: unknown
  let changes: unknown
  return () => {
    const looks = looksOf(sqlite)
    const nowVersion = versionOf(looks)
    const nowChanges = looks.changes.get()
    const changed = nowVersion !== version || nowChanges !== changes
    version = nowVersion
    changes = nowChanges
    return changed
  }
}
