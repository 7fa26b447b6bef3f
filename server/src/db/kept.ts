import type SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from './database.ts'

interface Watch {
  version: SQLite.Statement
  changes: SQLite.Statement
  /** `PRAGMA data_version` as read in this turn of the event loop, if it was. */
  turnVersion: number | undefined
}

const watches = new WeakMap<SQLite.Database, Watch>()

function watchOf(sqlite: SQLite.Database): Watch {
  let watch = watches.get(sqlite)
  if (!watch) {
    watch = {
      version: sqlite.prepare('PRAGMA data_version').pluck(),
      changes: sqlite.prepare('SELECT total_changes()').pluck(),
      turnVersion: undefined,
    }
    watches.set(sqlite, watch)
  }
  return watch
}

/**
 * Commits by other connections, as `PRAGMA data_version` counts them (https://sqlite.org/pragma.html#pragma_data_version),
 * read at most once per turn of the event loop and forgotten in its check phase (setImmediate): the requests
 * served in one poll phase were read from their sockets together, so the state the look saw held while each of
 * them was open.
 */
function versionOf(watch: Watch): number {
  if (watch.turnVersion === undefined) {
    watch.turnVersion = watch.version.get() as number
    setImmediate(() => {
      watch.turnVersion = undefined
    })
  }
  return watch.turnVersion
}

/**
 * Keeps what `read` answers, by key, until the database changes: a commit by any other connection, or a row
 * written through this one, even in a transaction still open (`total_changes()`, counted per connection:
 * https://sqlite.org/lang_corefunc.html#total_changes; a fraction of the pragma's cost, so read on every call).
 * A read that finds nothing (null or undefined) is not kept, nor one that a change overtook; at most `limit` keys
 * are kept. On PostgreSQL nothing is kept: no check there is both cheap and exact, so every call reads.
 */
export function keptWhileUnchanged<K, V>(
  db: Db,
  read: (key: K) => Promise<V>,
  limit = 10_000,
): (key: K) => Promise<V> {
  const sqlite = sqliteOf(db)
  if (!sqlite) return read
  const watch = watchOf(sqlite)
  const kept = new Map<K, V>()
  let version: number | undefined
  let changes: number | undefined
  const look = () => {
    const nowVersion = versionOf(watch)
    const nowChanges = watch.changes.get() as number
    if (nowVersion === version && nowChanges === changes) return
    version = nowVersion
    changes = nowChanges
    kept.clear()
  }
  return async (key) => {
    look()
    const hit = kept.get(key)
    if (hit !== undefined) return hit
    const [readVersion, readChanges] = [version, changes]
    const value = await read(key)
    look()
    if (value != null && version === readVersion && changes === readChanges) {
      if (kept.size >= limit) kept.clear()
      kept.set(key, value)
    }
    return value
  }
}
