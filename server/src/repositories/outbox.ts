import type { Db } from '../db/database.ts'

export interface OutboxMessage {
  mobile: string
  text: string
  code: string | null
  type: string | null
  sentAt: number
}

export function outboxRepository(db: Db) {
  return {
    async add(message: OutboxMessage): Promise<void> {
      await db
        .insertInto('sms_outbox')
        .values({
          mobile: message.mobile,
          text: message.text,
          code: message.code,
          type: message.type,
          created_at: message.sentAt,
        })
        .execute()
    },

    async latestWithCode(mobile: string): Promise<OutboxMessage | null> {
      const row = await db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('code', 'is not', null)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row) return null
      return { mobile: row.mobile, text: row.text, code: row.code, type: row.type, sentAt: row.created_at }
    },
  }
}

export type OutboxRepository = ReturnType<typeof outboxRepository>
