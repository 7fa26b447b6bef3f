import { execFileSync } from 'node:child_process'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, test } from 'vitest'
import { openDatabase, sqliteOf } from '../src/db/database.ts'
import { keptWhileUnchanged } from '../src/db/kept.ts'
import { tempDir } from './helpers.ts'

const opened: Array<{ close(): unknown }> = []
afterEach(() => {
  for (const connection of opened.splice(0).reverse()) connection.close()
})

/** A file database of notes, opened as the service opens it. */
function notesFile(file = path.join(tempDir(), 'farm.db')) {
  const db = openDatabase(file, { create: true })
  const sqlite = sqliteOf(db)!
  opened.push(sqlite)
  sqlite.exec('CREATE TABLE IF NOT EXISTS notes (text TEXT)')
  return { file, db, sqlite }
}

/** The count of a note's copies, kept through the service's connection; a second connection to the same file. */
function kept() {
  const { file, db, sqlite } = notesFile()
  const reads = { count: 0 }
  const notes = keptWhileUnchanged(db, async (text: string) => {
    reads.count += 1
    return sqlite.prepare('SELECT count(*) FROM notes WHERE text = ?').pluck().get(text) as number
  })
  const other = new SQLite(file)
  opened.push(other)
  return { file, sqlite, notes, reads, other }
}

// The database's version is read once per turn of the event loop.
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('a read kept while a SQLite file is unchanged', () => {
  test.each<[string, (file: string, other: SQLite.Database) => void, number]>([
    ['a read by another connection keeps it', (_, other) => other.prepare('SELECT * FROM notes').all(), 0],
    [
      'a commit by another connection forgets it',
      (_, other) => other.exec("INSERT INTO notes VALUES ('a')"),
      1,
    ],
    [
      'a commit after another connection emptied the log forgets it',
      (_, other) => {
        other.exec("INSERT INTO notes VALUES ('b')")
        other.pragma('wal_checkpoint(TRUNCATE)')
        other.exec("INSERT INTO notes VALUES ('a')")
      },
      1,
    ],
    [
      'a commit by another process forgets it',
      (file) =>
        execFileSync(process.execPath, [
          '-e',
          `new (require('better-sqlite3'))(${JSON.stringify(file)}).exec("INSERT INTO notes VALUES ('a')")`,
        ]),
      1,
    ],
  ])('%s', async (_, write, expected) => {
    const { file, notes, reads, other } = kept()
    expect(await notes('a')).toBe(0)
    await nextTurn()
    expect(await notes('a')).toBe(0)
    expect(reads.count).toBe(1)
    write(file, other)
    await nextTurn()
    expect(await notes('a')).toBe(expected)
    expect(reads.count).toBe(1 + expected)
  })

  test('a write through its own connection is seen within the same turn, before the transaction commits', async () => {
    const { sqlite, notes } = kept()
    expect(await notes('a')).toBe(0)
    sqlite.exec('BEGIN')
    sqlite.exec("INSERT INTO notes VALUES ('a')")
    expect(await notes('a')).toBe(1)
    sqlite.exec('COMMIT')
  })

  test('a write to another file keeps it', async () => {
    const { notes, reads } = kept()
    const { other } = kept()
    expect(await notes('a')).toBe(0)
    await nextTurn()
    other.exec("INSERT INTO notes VALUES ('a')")
    await nextTurn()
    expect(await notes('a')).toBe(0)
    expect(reads.count).toBe(1)
  })

  test('a read that a change overtook is answered but not kept', async () => {
    const { db, sqlite } = notesFile()
    let reads = 0
    const notes = keptWhileUnchanged(db, async (text: string) => {
      reads += 1
      const found = sqlite.prepare('SELECT count(*) FROM notes WHERE text = ?').pluck().get(text)
      // Written after the read, before its answer is kept.
      if (reads === 1) sqlite.exec("INSERT INTO notes VALUES ('a')")
      return found
    })
    expect(await notes('a')).toBe(0)
    expect(await notes('a')).toBe(1)
    expect(reads).toBe(2)
  })

  test('nothing found is not kept, and a failed read fails only its own call', async () => {
    const { db } = notesFile()
    let reads = 0
    const found = keptWhileUnchanged(db, async (key: string) => {
      reads += 1
      if (key === 'broken') throw new Error('unreadable')
      return key === 'none' ? null : key
    })
    const answers = await Promise.allSettled([found('none'), found('broken'), found('x'), found('none')])
    expect(answers.map((answer) => answer.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ])
    expect(await found('x')).toBe('x')
    expect(reads).toBe(4)
  })
})
