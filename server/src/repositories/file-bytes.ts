import type { Db } from '../db/database.ts'

/** The bytes of stored files kept in the database, one row a file. */
export function fileBytesRepository(db: Db) {
  return {
    async insert(name: string, bytes: Buffer, now: number): Promise<void> {
      await db.insertInto('file_bytes').values({ name, bytes, created_at: now }).execute()
    },

    async read(name: string): Promise<Buffer | null> {
      const row = await db
        .selectFrom('file_bytes')
        .select('bytes')
        .where('name', '=', name)
        .executeTakeFirst()
      return row ? Buffer.from(row.bytes) : null
    },

    async exists(name: string): Promise<boolean> {
      const row = await db.selectFrom('file_bytes').select('name').where('name', '=', name).executeTakeFirst()
      return row !== undefined
    },

    async delete(names: readonly string[]): Promise<void> {
      if (!names.length) return
      await db
        .deleteFrom('file_bytes')
        .where('name', 'in', [...names])
        .execute()
    },
  }
}
