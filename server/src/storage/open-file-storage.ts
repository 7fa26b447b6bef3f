import type { Db } from '../db/database.ts'
import type { FileStorageKind } from '../settings.ts'
import { databaseStorage } from './database-storage.ts'
import { diskStorage } from './disk-storage.ts'
import type { FileStorage } from './file-storage.ts'

/** The store the setting names; the database store keeps its rows in the farm's own database. */
export function openFileStorage(
  kind: FileStorageKind,
  deps: { filesDir: string; db: Db; now: () => number },
): FileStorage {
  return kind === 'database' ? databaseStorage(deps.db, deps.now) : diskStorage(deps.filesDir)
}
