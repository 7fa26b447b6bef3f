import type { Readable } from 'node:stream'
import type { Db } from '../db/database.ts'
import { databaseStorage } from './database-storage.ts'
import { diskStorage } from './disk-storage.ts'

/** Where a picture's bytes come from: a local file the store takes over, or bytes in memory. */
export type StoredSource = { file: string } | { bytes: Buffer }

export type FileStorageKind = 'disk' | 'database'

/**
 * The bytes of stored files under their flat random names. Who may read them, and for how long, is the
 * service's to decide; a store never hands out addresses of its own.
 */
export interface FileStorage {
  readonly kind: FileStorageKind
  /** Stores the bytes whole or not at all; a name once put reads back at once. */
  put(name: string, source: StoredSource): Promise<void>
  /** The stored bytes, or null when nothing is stored under the name. */
  open(name: string): Promise<Readable | null>
  exists(name: string): Promise<boolean>
  /** Deletes the names; a name already gone is no fault, so a repeated deletion succeeds. */
  delete(names: readonly string[]): Promise<void>
}

/** The store the setting names; the database store keeps its rows in the farm's own database. */
export function openFileStorage(
  kind: FileStorageKind,
  deps: { filesDir: string; db: Db; now: () => number },
): FileStorage {
  return kind === 'database' ? databaseStorage(deps.db, deps.now) : diskStorage(deps.filesDir)
}
