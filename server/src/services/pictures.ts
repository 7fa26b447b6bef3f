import fs from 'node:fs/promises'
import path from 'node:path'
import { randomFileStem } from '../lib/crypto.ts'
import { parseFileAddress, type FileAddresses } from '../lib/file-addresses.ts'
import type { PictureKind } from '../lib/pictures.ts'
import { Refusal } from '../lib/refusal.ts'
import type { StoredFilesRepository } from '../repositories/files.ts'
import { TEMPORARY_PREFIX } from '../storage/disk-storage.ts'
import type { FileStorage } from '../storage/file-storage.ts'
import { DAY, HOUR, type Clock } from '../domain/clock.ts'

export interface StoredPicture {
  fileName: string
  /** The signed address below the file base URL. */
  fullFileName: string
}

/** A picture received into a temporary file, checked and not yet kept. */
export interface ReceivedPicture {
  path: string
  kind: PictureKind
  size: number
}

/** The forms need a handful of pictures; this leaves room for many retakes. */
export const DAILY_UPLOADS = 60
/** Uploads no record took up within this time are deleted; it spans the quota's day, so counts hold. */
export const UNATTACHED_GRACE = DAY
/** Room left for the database and the system when an upload of the largest size has been written. */
const FREE_SPACE_RESERVE = 256 * 1024 * 1024

interface Addressed {
  filePath: string
  fullFileName: string
}

interface AddressedIn {
  filePath?: string | null
  fullFileName: string
}

/** What serving a stored file sends with its bytes. */
export interface ServedPicture {
  cacheControl: string
  mime: string
  size: number
}

export function picturesService(deps: {
  files: StoredFilesRepository
  storage: FileStorage
  /** Receives uploads before they are kept, on this instance's own disk whatever the store. */
  filesDir: string
  addresses: FileAddresses
  maxBytes: number
  now: Clock
}) {
  const { files, storage, filesDir, addresses, maxBytes, now } = deps

  function sign(name: string, ownerId: number): string {
    // Valid for one to two hours; one address per hour lets the browser reuse what it fetched.
    return addresses.sign(name, ownerId, (Math.floor(now() / HOUR) + 2) * HOUR)
  }

  /** The stored name of an address the service handed to this owner; a bare name is taken as it is. */
  function bareName(address: string, ownerId: number): string {
    const parsed = parseFileAddress(address.trim())
    if (!parsed.signature && !parsed.expires) return parsed.name
    // An old draft may carry an expired address; ownership is checked by the save.
    if (!addresses.isGenuine(parsed, ownerId)) throw new Refusal('图片不存在，请重新上传')
    return parsed.name
  }

  return {
    /** Refuses an upload before its body is read: past the day's quota, or without room on the disk. */
    async admit(ownerId: number): Promise<void> {
      if ((await files.countAfter(ownerId, now() - DAY)) >= DAILY_UPLOADS) {
        throw new Refusal('今日上传的图片已达上限，请明天再试')
      }
      const { bavail, bsize } = await fs.statfs(filesDir)
      if (bavail * bsize < FREE_SPACE_RESERVE + maxBytes) throw new Refusal('存储空间不足', 507)
    },

    /** A fresh path for an upload being received; a leading dot keeps it from ever being served. */
    temporaryPath(): string {
      return path.join(filesDir, `${TEMPORARY_PREFIX}${randomFileStem()}`)
    },

    async discard(temporaryPath: string): Promise<void> {
      await fs.rm(temporaryPath, { force: true })
    },

    /** Keeps the picture under a fresh random name, owned by the customer. */
    async keep(ownerId: number, picture: ReceivedPicture): Promise<StoredPicture> {
      const name = `${randomFileStem()}.${picture.kind.extension}`
      await storage.put(name, { file: picture.path })
      try {
        await files.record({ name, ownerId, mime: picture.kind.mime, size: picture.size, now: now() })
      } catch (error) {
        await storage.delete([name])
        throw error
      }
      return { fileName: name, fullFileName: sign(name, ownerId) }
    },

    /** Signed addresses of stored names, for their owner to show them. */
    signNames: (ownerId: number, names: readonly string[]) => names.map((name) => sign(name, ownerId)),

    /** The stored names of addresses handed to this owner (or bare names); ownership is the caller's to check. */
    bareNames: (ownerId: number, addresses: readonly string[]) =>
      addresses.map((address) => bareName(address, ownerId)),

    /** A record's attachments with signed addresses, for its owner to show them. */
    signAttachments<T extends { attachmentList: Addressed[] }>(ownerId: number, record: T): T {
      return {
        ...record,
        attachmentList: record.attachmentList.map((a) => {
          const address = sign(a.fullFileName, ownerId)
          return { ...a, filePath: address, fullFileName: address }
        }),
      }
    },

    /** A save request whose attachments name the stored files themselves, not their addresses. */
    bareAttachments<T extends { attachmentList?: AddressedIn[] | null }>(ownerId: number, body: T): T {
      if (!body.attachmentList) return body
      return {
        ...body,
        attachmentList: body.attachmentList.map((a) => ({
          ...a,
          fullFileName: bareName(a.fullFileName, ownerId),
          ...(a.filePath ? { filePath: bareName(a.filePath, ownerId) } : {}),
        })),
      }
    },

    /**
     * How a stored file is served to the holder of an address: not at all once its owner has cancelled,
     * refused without a genuine unexpired signature, never kept by caches unless it is a farm photo.
     */
    async serve(
      name: string,
      expires: unknown,
      signature: unknown,
    ): Promise<ServedPicture | 'missing' | 'refused'> {
      const file = await files.findServed(name)
      if (!file || file.ownerCancelled) return 'missing'
      if (typeof expires !== 'string' || typeof signature !== 'string') return 'refused'
      const address = { name, expires, signature }
      if (!addresses.isGenuine(address, file.ownerId)) return 'refused'
      const left = Math.floor((addresses.expiresAt(address) - now()) / 1000)
      if (left <= 0) return 'refused'
      return {
        cacheControl: file.farmPhoto ? `private, max-age=${left}` : 'no-store',
        mime: file.mime,
        size: file.size,
      }
    },

    /** Deletes uploads that no record took up within the grace period; answers how many. */
    async sweep(): Promise<number> {
      const names = await files.deleteUnattached(now() - UNATTACHED_GRACE)
      await storage.delete(names)
      return names.length
    },

    /** Removes what uploads cut off by a stop left behind; only at start, when none is running. */
    async removeTemporaryFiles(): Promise<void> {
      const entries = await fs.readdir(filesDir)
      await Promise.all(
        entries
          .filter((entry) => entry.startsWith(TEMPORARY_PREFIX))
          .map((entry) => fs.rm(path.join(filesDir, entry), { force: true })),
      )
    },
  }
}

export type PicturesService = ReturnType<typeof picturesService>
