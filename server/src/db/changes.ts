import fs from 'node:fs'
import type SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from './database.ts'

/** The first copy of the WAL-index header at the start of the `-shm` file: every commit rewrites it last. */
const WAL_INDEX_HEADER = 48
const WAL_INDEX_VERSION = 3007000

interface Looks {
  /** Tells what the database's commits look like now: a value that changes with every commit. */
  commits: () => unknown
  changes: SQLite.Statement
  /** The commits as read in this turn of the event loop, if they were. */
  seen: unknown
  looked: boolean
}

const looksByDatabase = new WeakMap<SQLite.Database, Looks>()
/** By the `-shm` file's device and inode: a file deleted and made anew at the same path is another one. */
const readersByIndex = new Map<string, (() => number) | undefined>()

/**
 * Reads the WAL-index header, which any connection's commit rewrites, without the locks that a statement takes:
 * `PRAGMA data_version` costs a read transaction, several times the cost of this look.
 * Undefined when the file is not in WAL mode or its index is not as the unix VFS keeps it.
 */
function walIndexReader(sqlite: SQLite.Database): (() => number) | undefined {
  if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return undefined
  let indexPath: string
  let key: string
  try {
    indexPath = `${fs.realpathSync(sqlite.name)}-shm`
    const { dev, ino } = fs.statSync(indexPath)
    key = `${dev}:${ino}`
  } catch {
    return undefined
  }
  if (!readersByIndex.has(key)) readersByIndex.set(key, openReader(indexPath))
  return readersByIndex.get(key)
}

function openReader(indexPath: string): (() => number) | undefined {
  // Never closed: closing any descriptor of a file drops every lock this process holds on it, SQLite's included.
  const fd = fs.openSync(indexPath, 'r')
  const header = Buffer.alloc(WAL_INDEX_HEADER)
  const last = Buffer.alloc(WAL_INDEX_HEADER)
  const read = () => fs.readSync(fd, header, 0, WAL_INDEX_HEADER, 0) === WAL_INDEX_HEADER
  if (!read() || header.readUInt32LE(0) !== WAL_INDEX_VERSION) return undefined
  let count = 0
  return () => {
    // A header being rewritten while it is read differs from the last one too: a change is never missed.
    if (!read() || !header.equals(last)) {
      header.copy(last)
      count += 1
    }
    return count
  }
}

function looksOf(sqlite: SQLite.Database): Looks {
  let looks = looksByDatabase.get(sqlite)
  if (!looks) {
    const version = sqlite.prepare('PRAGMA data_version').pluck()
    looks = {
      commits: walIndexReader(sqlite) ?? (() => version.get()),
      changes: sqlite.prepare('SELECT total_changes()').pluck(),
      seen: undefined,
      looked: false,
    }
    looksByDatabase.set(sqlite, looks)
  }
  return looks
}

/**
 * The database's commits, read once per turn of the event loop for every watcher of the database: whatever runs
 * in the same turn started before the look, so the state it saw is one that held while it ran.
 */
function commitsOf(looks: Looks): unknown {
  if (!looks.looked) {
    looks.seen = looks.commits()
    looks.looked = true
    queueMicrotask(() => {
      looks.looked = false
    })
  }
  return looks.seen
}

/**
 * Tells whether the database may have changed since the watcher last looked: on SQLite a row written through this
 * connection (its count of changed rows, read on every look) or a commit by any connection, such as the command
 * line's. Undefined on other engines, where no such cheap check exists and nothing read may be kept between
 * requests.
 */
export function changeWatcher(db: Db): (() => boolean) | undefined {
  const sqlite = sqliteOf(db)
  if (!sqlite) return undefined
  let commits: unknown
  let changes: unknown
  return () => {
    const looks = looksOf(sqlite)
    const nowCommits = commitsOf(looks)
    const nowChanges = looks.changes.get()
    const changed = nowCommits !== commits || nowChanges !== changes
    commits = nowCommits
    changes = nowChanges
    return changed
  }
}

const arrived: Array<() => void> = []

function runArrived(): void {
  for (const work of arrived.splice(0)) work()
}

/**
 * Runs `work` right after the loop's poll, together with the work of every request read in the same poll: one look
 * at the commits, taken after each of them arrived, then serves them all, where a look per request cost a read
 * of the index each. At once on other engines, which keep nothing to look for. `work` must not throw.
 */
export function afterArrivals(db: Db, work: () => void): void {
  if (!sqliteOf(db)) work()
  else if (arrived.push(work) === 1) setImmediate(runArrived)
}
