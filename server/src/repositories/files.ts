import type { Db } from '../db/database.ts'

/** What serving a stored file needs to know about it. */
export interface ServedFile {
  ownerId: number
  ownerCancelled: boolean
  /** Shown among the farm photos of the business form, so not an identity document. */
  farmPhoto: boolean
  mime: string
  size: number
}

export function storedFilesRepository(db: Db) {
  return {
    async record(input: {
      name: string
      ownerId: number
      mime: string
      size: number
      now: number
    }): Promise<void> {
      await db
        .insertInto('stored_files')
        .values({
          name: input.name,
          owner_customer_id: input.ownerId,
          mime: input.mime,
          size: input.size,
          created_at: input.now,
        })
        .execute()
    },

    async findOwner(name: string): Promise<number | null> {
      const row = await db
        .selectFrom('stored_files')
        .select('owner_customer_id')
        .where('name', '=', name)
        .executeTakeFirst()
      return row?.owner_customer_id ?? null
    },

    async findServed(name: string): Promise<ServedFile | null> {
      const row = await db
        .selectFrom('stored_files as f')
        .innerJoin('customers as c', 'c.id', 'f.owner_customer_id')
        .select((eb) => [
          'f.owner_customer_id',
          'f.mime',
          'f.size',
          'c.cancelled_at',
          eb
            .exists(
              eb
                .selectFrom('profile_attachments as a')
                .select('a.id')
                .whereRef('a.stored_name', '=', 'f.name')
                .where('a.form', '=', 'MANAGE'),
            )
            .as('farm_photo'),
        ])
        .where('f.name', '=', name)
        .executeTakeFirst()
      if (!row) return null
      return {
        ownerId: row.owner_customer_id,
        ownerCancelled: row.cancelled_at !== null,
        farmPhoto: Boolean(row.farm_photo),
        mime: row.mime,
        size: Number(row.size),
      }
    },

    /** The stored files among `names` that belong to the customer. */
    async ownedBy(customerId: number, names: readonly string[]): Promise<Set<string>> {
      if (!names.length) return new Set()
      const rows = await db
        .selectFrom('stored_files')
        .select('name')
        .where('owner_customer_id', '=', customerId)
        .where('name', 'in', [...names])
        .execute()
      return new Set(rows.map((row) => row.name))
    },

    async countAfter(ownerId: number, after: number): Promise<number> {
      const row = await db
        .selectFrom('stored_files')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_customer_id', '=', ownerId)
        .where('created_at', '>', after)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Forgets the files stored before `cutoff` that no record refers to, with their OCR readings; answers their names. */
    async deleteUnattached(cutoff: number): Promise<string[]> {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .deleteFrom('stored_files')
          .where('created_at', '<', cutoff)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('profile_attachments')
                  .select('profile_attachments.id')
                  .whereRef('profile_attachments.stored_name', '=', 'stored_files.name'),
              ),
            ),
          )
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('install_pictures')
                  .select('install_pictures.order_id')
                  .whereRef('install_pictures.file_name', '=', 'stored_files.name'),
              ),
            ),
          )
          .returning('name')
          .execute()
        const names = rows.map((row) => row.name)
        if (names.length) await trx.deleteFrom('ocr_readings').where('stored_name', 'in', names).execute()
        return names
      })
    },
  }
}

export type StoredFilesRepository = ReturnType<typeof storedFilesRepository>
