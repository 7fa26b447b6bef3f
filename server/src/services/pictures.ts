import fs from 'node:fs/promises'
import path from 'node:path'
import { randomFileStem } from '../lib/crypto.ts'
import type { PictureKind } from '../lib/pictures.ts'
import type { StoredFilesRepository } from '../repositories/files.ts'
import type { Clock } from './clock.ts'

export interface StoredPicture {
  fileName: string
  fullFileName: string
}

export function picturesService(deps: { files: StoredFilesRepository; filesDir: string; now: Clock }) {
  const { files, filesDir, now } = deps
  return {
    /** Writes the picture under a fresh random name, owned by the customer. */
    async store(ownerId: number, bytes: Buffer, kind: PictureKind): Promise<StoredPicture> {
      const name = `${randomFileStem()}.${kind.extension}`
      await fs.mkdir(filesDir, { recursive: true })
      await fs.writeFile(path.join(filesDir, name), bytes, { flag: 'wx' })
      await files.record({ name, ownerId, mime: kind.mime, size: bytes.length, now: now() })
      return { fileName: name, fullFileName: name }
    },
  }
}

export type PicturesService = ReturnType<typeof picturesService>
