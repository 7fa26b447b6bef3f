import fs from 'node:fs'
import { Readable } from 'node:stream'
import type { Db } from '../db/database.ts'
import { fileBytesRepository } from '../repositories/file-bytes.ts'
import type { FileStorage } from './file-storage.ts'

/** Stored files as rows of bytes in the farm's own database, so instances of the service share no volume. */
export function databaseStorage(db: Db, now: () => number): FileStorage {
  const rows = fileBytesRepository(db)

  return {
    kind: 'database',

    async put(name, source) {
      const bytes = 'file' in source ? await fs.promises.readFile(source.file) : source.bytes
      await rows.insert(name, bytes, now())
      // A received upload is consumed as on disk; what is left of it is the caller's to discard.
      if ('file' in source) await fs.promises.rm(source.file, { force: true })
    },

    async open(name) {
      const bytes = await rows.read(name)
      return bytes ? Readable.from([bytes]) : null
    },

    exists: (name) => rows.exists(name),

    delete: (names) => rows.delete(names),
  }
}
