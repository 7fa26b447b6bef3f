import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/engine.ts'
import { newRowId } from '../db/row-ids.ts'
import { compiled } from '../db/compiled.ts'
import type { CustomersTable } from '../db/schema.ts'
import { type Customer, type CustomerStatus } from '../domain/customer.ts'

/** The columns a Customer is made of. */
export const CUSTOMER_COLUMNS = [
  'id',
  'login_mobile',
  'status',
  'invitation_code',
  'created_at',
  'updated_at',
  'cancelled_at',
] as const satisfies ReadonlyArray<keyof CustomersTable>

export function toCustomer(
  row: Pick<Selectable<CustomersTable>, (typeof CUSTOMER_COLUMNS)[number]>,
): Customer {
  return {
    id: row.id,
    loginMobile: row.login_mobile,
    // Written only through setStatus and create, which take a CustomerStatus.
    status: row.status as CustomerStatus,
    invitationCode: row.invitation_code,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    cancelledAt: row.cancelled_at,
  }
}

/** Another active customer holds the mobile: the unique index refused the write. */
export class MobileTaken extends Error {}

// The partial unique index on active mobiles is the only one these writes can meet.
function asMobileTaken(error: unknown): unknown {
  return isUniqueViolation(error) ? new MobileTaken() : error
}

export interface Identity {
  name: string
  identityNo: string
}

const customerById = compiled<{ id: number }>()((db, param) =>
  db.selectFrom('customers').selectAll().where('id', '=', param('id')),
)

export function customersRepository(db: Db) {
  return {
    async findById(id: number): Promise<Customer | null> {
      const row = await customerById.first(db, { id })
      return row ? toCustomer(row) : null
    },

    async findActiveByMobile(mobile: string): Promise<Customer | null> {
      const row = await db
        .selectFrom('customers')
        .selectAll()
        .where('login_mobile', '=', mobile)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst()
      return row ? toCustomer(row) : null
    },

    /** The newest account of a mobile, cancelled or not, so a sign-in can say why it fails. */
    async findLatestByMobile(mobile: string): Promise<Customer | null> {
      const row = await db
        .selectFrom('customers')
        .selectAll()
        .where('login_mobile', '=', mobile)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return row ? toCustomer(row) : null
    },

    async create(input: {
      mobile: string
      status: CustomerStatus
      invitationCode: string | null
      now: number
    }): Promise<Customer> {
      const row = await db
        .insertInto('customers')
        .values({
          id: newRowId(),
          login_mobile: input.mobile,
          status: input.status,
          invitation_code: input.invitationCode,
          created_at: input.now,
          updated_at: input.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          throw asMobileTaken(error)
        })
      return toCustomer(row)
    },

    async setStatus(id: number, status: CustomerStatus, now: number): Promise<void> {
      await db.updateTable('customers').set({ status, updated_at: now }).where('id', '=', id).execute()
    },

    async setLoginMobile(id: number, mobile: string, now: number): Promise<void> {
      await db
        .updateTable('customers')
        .set({ login_mobile: mobile, updated_at: now })
        .where('id', '=', id)
        .execute()
        .catch((error: unknown) => {
          throw asMobileTaken(error)
        })
    },

    async markCancelled(id: number, now: number): Promise<void> {
      await db
        .updateTable('customers')
        .set({ cancelled_at: now, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    /** Null while the customer has not stored a profile. */
    async findIdentity(customerId: number): Promise<Identity | null> {
      const row = await db
        .selectFrom('customer_identities')
        .select(['name', 'identity_no'])
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      return row ? { name: row.name, identityNo: row.identity_no } : null
    },

    async saveIdentity(customerId: number, identity: Identity, now: number): Promise<void> {
      const values = { name: identity.name, identity_no: identity.identityNo, updated_at: now }
      await db
        .insertInto('customer_identities')
        .values({ customer_id: customerId, ...values })
        .onConflict((oc) => oc.column('customer_id').doUpdateSet(values))
        .execute()
    },
  }
}

export type CustomersRepository = ReturnType<typeof customersRepository>
