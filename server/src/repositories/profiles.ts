import type { Insertable, Selectable, Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type {
  BaseInfosTable,
  Database,
  HousesTable,
  InsurancePoliciesTable,
  LivestockEntriesTable,
  ManageInfosTable,
  VehiclesTable,
} from '../db/schema.ts'
import type { Identity } from './customers.ts'
import { moveStatus, type StatusMove } from './status.ts'

export interface StoredAttachment {
  id: number
  type: string
  fileName: string
  storedName: string
}

type Row<T> = Omit<Insertable<T>, 'customer_id' | 'created_at' | 'updated_at'>
type ListRow<T> = Omit<Insertable<T>, 'id' | 'customer_id' | 'position'>

export type BaseRecord = Row<BaseInfosTable>
export type ManageRecord = Row<ManageInfosTable>
export type LivestockRow = ListRow<LivestockEntriesTable>
export type PolicyRow = ListRow<InsurancePoliciesTable>
export type HouseRow = ListRow<HousesTable>
export type VehicleRow = ListRow<VehiclesTable>

async function replaceList<T extends 'livestock_entries' | 'insurance_policies' | 'houses' | 'vehicles'>(
  trx: Transaction<Database>,
  table: T,
  customerId: number,
  rows: ReadonlyArray<object>,
): Promise<void> {
  await trx
    .deleteFrom(table as 'houses')
    .where('customer_id', '=', customerId)
    .execute()
  if (!rows.length) return
  const values = rows.map((row, position) => ({ ...row, customer_id: customerId, position }))
  await trx
    .insertInto(table as 'houses')
    .values(values as never)
    .execute()
}

async function replaceAttachments(
  trx: Transaction<Database>,
  customerId: number,
  form: 'BASE' | 'MANAGE',
  attachments: ReadonlyArray<{ type: string; fileName: string; storedName: string }>,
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

async function list<T extends 'livestock_entries' | 'insurance_policies' | 'houses' | 'vehicles'>(
  db: Db,
  table: T,
  customerId: number,
) {
  return db
    .selectFrom(table as 'houses')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('position')
    .execute() as unknown as Promise<Array<Selectable<Database[T]>>>
}

export function profilesRepository(db: Db) {
  async function upsert<T extends 'base_infos' | 'manage_infos' | 'property_infos'>(
    trx: Transaction<Database>,
    table: T,
    customerId: number,
    record: object,
    now: number,
  ) {
    const values = { ...record, updated_at: now }
    await trx
      .insertInto(table as 'property_infos')
      .values({ ...values, customer_id: customerId, created_at: now } as never)
      .onConflict((oc) => oc.column('customer_id').doUpdateSet(values as never))
      .execute()
  }

  return {
    async attachments(customerId: number, form: 'BASE' | 'MANAGE'): Promise<StoredAttachment[]> {
      const rows = await db
        .selectFrom('profile_attachments')
        .select(['id', 'type', 'file_name', 'stored_name'])
        .where('customer_id', '=', customerId)
        .where('form', '=', form)
        .orderBy('position')
        .execute()
      return rows.map((r) => ({ id: r.id, type: r.type, fileName: r.file_name, storedName: r.stored_name }))
    },

    async findBase(customerId: number): Promise<Selectable<BaseInfosTable> | null> {
      const row = await db
        .selectFrom('base_infos')
        .selectAll()
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      return row ?? null
    },

    async saveBase(input: {
      customerId: number
      record: BaseRecord
      identity: Identity
      attachments: ReadonlyArray<{ type: string; fileName: string; storedName: string }>
      move: StatusMove
      now: number
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await moveStatus(trx, input.customerId, input.move, input.now)
        await upsert(trx, 'base_infos', input.customerId, input.record, input.now)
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

    async findManage(customerId: number) {
      const row = await db
        .selectFrom('manage_infos')
        .selectAll()
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      if (!row) return null
      return {
        record: row,
        livestock: await list(db, 'livestock_entries', customerId),
        policies: await list(db, 'insurance_policies', customerId),
      }
    },

    async saveManage(input: {
      customerId: number
      record: ManageRecord
      livestock: readonly LivestockRow[]
      policies: readonly PolicyRow[]
      attachments: ReadonlyArray<{ type: string; fileName: string; storedName: string }>
      move: StatusMove
      now: number
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await moveStatus(trx, input.customerId, input.move, input.now)
        await upsert(trx, 'manage_infos', input.customerId, input.record, input.now)
        await replaceList(trx, 'livestock_entries', input.customerId, input.livestock)
        await replaceList(trx, 'insurance_policies', input.customerId, input.policies)
        await replaceAttachments(trx, input.customerId, 'MANAGE', input.attachments)
      })
    },

    async findProperty(customerId: number) {
      const row = await db
        .selectFrom('property_infos')
        .selectAll()
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      if (!row) return null
      return {
        record: row,
        houses: await list(db, 'houses', customerId),
        vehicles: await list(db, 'vehicles', customerId),
      }
    },

    async saveProperty(input: {
      customerId: number
      houseProperty: boolean
      vehicleProperty: boolean
      houses: readonly HouseRow[]
      vehicles: readonly VehicleRow[]
      move: StatusMove
      now: number
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await moveStatus(trx, input.customerId, input.move, input.now)
        const record = {
          house_property: input.houseProperty ? 1 : 0,
          vehicle_property: input.vehicleProperty ? 1 : 0,
        }
        await upsert(trx, 'property_infos', input.customerId, record, input.now)
        await replaceList(trx, 'houses', input.customerId, input.houses)
        await replaceList(trx, 'vehicles', input.customerId, input.vehicles)
      })
    },
  }
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>
