import type { Expression, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiled } from '../db/compiled.ts'
import { fromJson, jsonHelpers } from '../db/engine.ts'
import type { BaseInfosTable, ProfileAttachmentsTable } from '../db/schema.ts'
import type { CustomerType } from '../domain/profile.ts'
import type { BaseInfo, ProfileAttachment, Stored } from '../domain/profile-records.ts'
import type { Identity } from './customers.ts'
import { listAttachments, replaceAttachments } from './attachments.ts'
import { upsertForm } from './profile-rows.ts'
import { moveForSave, type StatusMove } from './status.ts'

// What the form answers: every column but the row's own times.
const INFO_COLUMNS = [
  'type',
  'name',
  'identity_no',
  'household_register',
  'validity',
  'mobile',
  'enterprise_name',
  'unified_social_credit_identifier',
  'legal_person_name',
  'legal_person_identity_no',
  'legal_person_mobile',
  'registered_address_province',
  'registered_address_city',
  'registered_address_district',
  'registered_address',
  'legal_person_actual_control',
  'actual_controller',
  'actual_controller_mobile',
  'emergency_contact',
  'emergency_contact_relationship',
  'emergency_contact_phone_number',
  'authorized_mobile',
  'authorized_at',
] as const satisfies ReadonlyArray<keyof BaseInfosTable>

type InfoRow = Pick<Selectable<BaseInfosTable>, (typeof INFO_COLUMNS)[number]>
type AttachmentRow = Pick<
  Selectable<ProfileAttachmentsTable>,
  'position' | 'id' | 'type' | 'file_name' | 'stored_name'
>

function toBaseInfo(row: InfoRow): BaseInfo {
  return {
    // Written only from a checked CustomerType.
    type: row.type as CustomerType,
    name: row.name,
    identityNo: row.identity_no,
    householdRegister: row.household_register,
    validity: row.validity,
    mobile: row.mobile,
    enterpriseName: row.enterprise_name,
    unifiedSocialCreditIdentifier: row.unified_social_credit_identifier,
    legalPersonName: row.legal_person_name,
    legalPersonIdentityNo: row.legal_person_identity_no,
    legalPersonMobile: row.legal_person_mobile,
    registeredAddressProvince: row.registered_address_province,
    registeredAddressCity: row.registered_address_city,
    registeredAddressDistrict: row.registered_address_district,
    registeredAddress: row.registered_address,
    legalPersonActualControl:
      row.legal_person_actual_control === null ? null : row.legal_person_actual_control === 1,
    actualController: row.actual_controller,
    actualControllerMobile: row.actual_controller_mobile,
    emergencyContact: row.emergency_contact,
    emergencyContactRelationship: row.emergency_contact_relationship,
    emergencyContactPhoneNumber: row.emergency_contact_phone_number,
    authorizedMobile: row.authorized_mobile,
    authorizedAt: row.authorized_at,
  }
}

function toRow(info: BaseInfo) {
  return {
    type: info.type,
    name: info.name,
    identity_no: info.identityNo,
    household_register: info.householdRegister,
    validity: info.validity,
    mobile: info.mobile,
    enterprise_name: info.enterpriseName,
    unified_social_credit_identifier: info.unifiedSocialCreditIdentifier,
    legal_person_name: info.legalPersonName,
    legal_person_identity_no: info.legalPersonIdentityNo,
    legal_person_mobile: info.legalPersonMobile,
    registered_address_province: info.registeredAddressProvince,
    registered_address_city: info.registeredAddressCity,
    registered_address_district: info.registeredAddressDistrict,
    registered_address: info.registeredAddress,
    legal_person_actual_control:
      info.legalPersonActualControl === null ? null : info.legalPersonActualControl ? 1 : 0,
    actual_controller: info.actualController,
    actual_controller_mobile: info.actualControllerMobile,
    emergency_contact: info.emergencyContact,
    emergency_contact_relationship: info.emergencyContactRelationship,
    emergency_contact_phone_number: info.emergencyContactPhoneNumber,
    authorized_mobile: info.authorizedMobile,
    authorized_at: info.authorizedAt,
  }
}

const baseInfoOf = compiled<{ customerId: number }>()((db, param) =>
  db.selectFrom('base_infos').select(INFO_COLUMNS).where('customer_id', '=', param('customerId')),
)

/** A customer's basic form with its pictures, as read together. */
export interface BaseForm {
  readonly info: Readonly<BaseInfo> | null
  readonly attachments: ReadonlyArray<Readonly<ProfileAttachment & Stored>>
}

/**
 * The form and its pictures of the customer in `customerId`, as two JSON columns named `info` and `attachments`,
 * for a read that answers them with other rows. The pictures carry their position, since an aggregate need not
 * keep a subquery's order.
 */
export function baseFormColumns(db: Db, customerId: Expression<number>) {
  const json = jsonHelpers(db)
  return [
    json
      .jsonObjectFrom(db.selectFrom('base_infos').select(INFO_COLUMNS).where('customer_id', '=', customerId))
      .as('info'),
    json
      .jsonArrayFrom(
        db
          .selectFrom('profile_attachments')
          .select(['position', 'id', 'type', 'file_name', 'stored_name'])
          .where('customer_id', '=', customerId)
          .where('form', '=', 'BASE'),
      )
      .as('attachments'),
  ] as const
}

/** The form in the two columns of `baseFormColumns`. */
export function toBaseForm(row: {
  info: InfoRow | string | null
  attachments: AttachmentRow[] | string
}): BaseForm {
  const info = row.info === null ? null : fromJson(row.info)
  return Object.freeze({
    info: info && Object.freeze(toBaseInfo(info)),
    attachments: Object.freeze(
      fromJson(row.attachments)
        .sort((a, b) => a.position - b.position)
        .map((a) =>
          Object.freeze({ id: a.id, type: a.type, fileName: a.file_name, storedName: a.stored_name }),
        ),
    ),
  })
}

async function find(db: Db, customerId: number): Promise<BaseInfo | null> {
  const row = await baseInfoOf.first(db, { customerId })
  return row ? toBaseInfo(row) : null
}

export function baseInfosRepository(db: Db) {
  return {
    attachments: (customerId: number) => listAttachments(db, customerId, 'BASE'),

    find: (customerId: number) => find(db, customerId),

    /** Stores the form, its pictures and the identity it names, with the status move, in one transaction. */
    async save(input: {
      customerId: number
      info: BaseInfo
      identity: Identity
      attachments: readonly ProfileAttachment[]
      move: StatusMove
      now: number
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await moveForSave(trx, input.customerId, input.move, input.now)
        await upsertForm(trx, 'base_infos', input.customerId, toRow(input.info), input.now)
        await replaceAttachments(trx, input.customerId, 'BASE', input.attachments)
        const identity = {
          name: input.identity.name,
          identity_no: input.identity.identityNo,
          updated_at: input.now,
        }
        await trx
          .insertInto('customer_identities')
          .values({ customer_id: input.customerId, ...identity })
          .onConflict((oc) => oc.column('customer_id').doUpdateSet(identity))
          .execute()
      })
    },
  }
}

export type BaseInfosRepository = ReturnType<typeof baseInfosRepository>
