import type { Readable } from 'node:stream'
import type { FileStorageKind } from '../settings.ts'

/** Where a picture's bytes come from: a local file the store takes over, or bytes in memory. */
export type StoredSource = { file: string } | { bytes: Buffer }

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
