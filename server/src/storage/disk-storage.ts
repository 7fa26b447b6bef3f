import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { randomFileStem } from '../lib/crypto.ts'
import type { FileStorage, StoredSource } from './file-storage.ts'

/** A leading dot keeps a file being written from ever being served or taken for a stored one. */
export const TEMPORARY_PREFIX = '.upload-'

/** Stored files as plain files of one directory, named as stored: the layout existing data directories have. */
export function diskStorage(filesDir: string): FileStorage {
  const pathOf = (name: string) => path.join(filesDir, name)

  return {
    kind: 'disk',

    async put(name, source: StoredSource) {
      if ('file' in source) {
        // The upload was received into this directory, so the rename is atomic.
        await fs.promises.rename(source.file, pathOf(name))
        return
      }
      const temporary = pathOf(`${TEMPORARY_PREFIX}${randomFileStem()}`)
      try {
        await fs.promises.writeFile(temporary, source.bytes, { flag: 'wx', mode: 0o600 })
        await fs.promises.rename(temporary, pathOf(name))
      } finally {
        await fs.promises.rm(temporary, { force: true })
      }
    },

    async open(name) {
      try {
        const handle = await fs.promises.open(pathOf(name), 'r')
        return handle.createReadStream() as Readable
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },

    async exists(name) {
      try {
        return (await fs.promises.stat(pathOf(name))).isFile()
      } catch {
        return false
      }
    },

    async delete(names) {
      await Promise.all(names.map((name) => fs.promises.rm(pathOf(name), { force: true })))
    },
  }
}
