import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiled } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'
import type { ProfileAttachment, Stored } from '../domain/profile-records.ts'
import { newRowId } from '../db/row-ids.ts'

/** Pictures of a form: "BASE" (identity documents) or "MANAGE" (farm photos). */
export type AttachmentForm = 'BASE' | 'MANAGE'

const attachmentsOf = compiled<{ customerId: number; form: AttachmentForm }>()((db, param) =>
  db
    .selectFrom('profile_attachments')
    .select(['id', 'type', 'file_name', 'stored_name'])
    .where('customer_id', '=', param('customerId'))
    .where('form', '=', param('form'))
    .orderBy('position'),
)

export async function listAttachments(
  db: Db,
  customerId: number,
  form: AttachmentForm,
): Promise<Array<ProfileAttachment & Stored>> {
  const rows = await attachmentsOf.all(db, { customerId, form })
  return rows.map((r) => ({ id: r.id, type: r.type, fileName: r.file_name, storedName: r.stored_name }))
}

export async function replaceAttachments(
  trx: Kysely<Database>,
  customerId: number,
  form: AttachmentForm,
  attachments: readonly ProfileAttachment[],
): Promise<void> {
  await trx
    .deleteFrom('profile_attachments')
    .where('customer_id', '=', customerId)
    .where('form', '=', form)
    .execute()
  if (!attachments.length) return
  await trx
    .insertInto('profile_attachments')
    .values(
      attachments.map((a, position) => ({
        id: newRowId(),
        customer_id: customerId,
        form,
        position,
        type: a.type,
        file_name: a.fileName,
        stored_name: a.storedName,
      })),
    )
    .execute()
}
