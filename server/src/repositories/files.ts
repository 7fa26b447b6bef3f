import type { Db } from '../db/database.ts'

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
  }
}

export type StoredFilesRepository = ReturnType<typeof storedFilesRepository>
