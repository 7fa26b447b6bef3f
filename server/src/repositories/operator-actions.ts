import type { Db } from '../db/database.ts'
import type { Actor, RecordedAction } from '../domain/operator.ts'
import { pageOf } from './paging.ts'

export interface NewAction {
  actor: Actor
  action: string
  subjectKind: string
  subject: string
  before?: unknown
  after?: unknown
  address?: string | null
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export function operatorActionsRepository(db: Db) {
  return {
    async add(entry: NewAction, now: number): Promise<void> {
      await db
        .insertInto('operator_actions')
        .values({
          actor: entry.actor,
          action: entry.action,
          subject_kind: entry.subjectKind,
          subject: entry.subject,
          before: json(entry.before),
          after: json(entry.after),
          address: entry.address ?? null,
          created_at: now,
        })
        .execute()
    },

    /** Newest first. */
    async page(filter: {
      actor?: string
      subject?: string
      offset: number
      limit: number
    }): Promise<{ rows: RecordedAction[]; total: number }> {
      let query = db.selectFrom('operator_actions')
      if (filter.actor) query = query.where('actor', '=', filter.actor)
      if (filter.subject) query = query.where('subject', '=', filter.subject)
      const { rows, total } = await pageOf(query, (matching) =>
        matching.selectAll().orderBy('id', 'desc').offset(filter.offset).limit(filter.limit).execute(),
      )
      return {
        total,
        rows: rows.map((row) => ({
          id: row.id,
          at: row.created_at,
          actor: row.actor,
          action: row.action,
          subjectKind: row.subject_kind,
          subject: row.subject,
          before: row.before === null ? null : (JSON.parse(row.before) as unknown),
          after: row.after === null ? null : (JSON.parse(row.after) as unknown),
          address: row.address,
        })),
      }
    },
  }
}

export type OperatorActionsRepository = ReturnType<typeof operatorActionsRepository>
