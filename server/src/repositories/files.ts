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
  }
}

export type StoredFilesRepository = ReturnType<typeof storedFilesRepository>
