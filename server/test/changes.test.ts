import { execFileSync } from 'node:child_process'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, test } from 'vitest'
import { afterArrivals, changeWatcher } from '../src/db/changes.ts'
import { openDatabase, sqliteOf, type Db } from '../src/db/database.ts'
import { tempDir } from './helpers.ts'

const opened: Array<{ close(): unknown }> = []
afterEach(() => {
  for (const connection of opened.splice(0).reverse()) connection.close()
})

/** A file database with one table, watched through the service's connection, and a second connection to it. */
function watched(): { file: string; db: Db; changed: () => boolean; other: SQLite.Database } {
  const file = path.join(tempDir(), 'farm.db')
  const db = openDatabase(file, { create: true })
  const sqlite = sqliteOf(db)!
  opened.push(sqlite)
  sqlite.exec('CREATE TABLE notes (text TEXT)')
  const changed = changeWatcher(db)!
  const other = new SQLite(file)
  opened.push(other)
  return { file, db, changed, other }
}

// A look is kept for the rest of its turn of the event loop.
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('a watcher of a SQLite file', () => {
  test.each<[string, (file: string, other: SQLite.Database) => void, boolean]>([
    [
      'a read by another connection changes nothing',
      (_, other) => other.prepare('SELECT * FROM notes').all(),
      false,
    ],
    [
      'a commit by another connection is seen',
      (_, other) => other.exec("INSERT INTO notes VALUES ('a')"),
      true,
    ],
    [
      'a commit after another connection emptied the log is seen',
      (_, other) => {
        other.exec("INSERT INTO notes VALUES ('a')")
        other.pragma('wal_checkpoint(TRUNCATE)')
        other.exec("INSERT INTO notes VALUES ('b')")
      },
      true,
    ],
    [
      'a commit by another process is seen',
      (file) =>
        execFileSync(process.execPath, [
          '-e',
          `new (require('better-sqlite3'))(${JSON.stringify(file)}).exec("INSERT INTO notes VALUES ('a')")`,
        ]),
      true,
    ],
  ])('%s', async (_, write, expected) => {
    const { file, changed, other } = watched()
    changed()
    await nextTurn()
    expect(changed()).toBe(false)
    write(file, other)
    await nextTurn()
    expect(changed()).toBe(expected)
    expect(changed()).toBe(false)
  })

  test('sees its own connection’s write within the same turn, before the transaction commits', () => {
    const { db, changed } = watched()
    const sqlite = sqliteOf(db)!
    changed()
    sqlite.exec('BEGIN')
    sqlite.exec("INSERT INTO notes VALUES ('a')")
    expect(changed()).toBe(true)
    sqlite.exec('COMMIT')
  })

  test('sees nothing of a write by another connection to another file', async () => {
    const { changed } = watched()
    const { other } = watched()
    changed()
    await nextTurn()
    other.exec("INSERT INTO notes VALUES ('a')")
    await nextTurn()
    expect(changed()).toBe(false)
  })

  test('work queued by arrivals runs after the turn, together, on one look that sees what was committed before', async () => {
    const { db, changed, other } = watched()
    changed()
    await nextTurn()
    other.exec("INSERT INTO notes VALUES ('a')")
    const seen: boolean[] = []
    afterArrivals(db, () => seen.push(changed()))
    afterArrivals(db, () => seen.push(changed()))
    expect(seen).toEqual([])
    await nextTurn()
    expect(seen).toEqual([true, false])
  })
})
