import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiled } from '../db/compiled.ts'
import { keptWhileUnchanged } from '../db/kept.ts'
import { positionFunction } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'
import type { Validity } from '../domain/device.ts'

/** Which of one customer's devices a page holds. */
export interface DeviceFilter {
  customerId: number
  orderId: number | null
  /** Matched anywhere in the device number; only the characters of device numbers. */
  numberPart: string
  validity: Validity
  /** Devices that reported before this are out of service. */
  activeSince: number
}

interface ListingParams {
  customerId: number
  orderId: number
  numberPart: string
  since: number
  limit: number
  offset: number
}

type Devices = ExpressionBuilder<Database, 'devices'>

/**
 * A device that never reported has a null time, which no comparison matches, so it is not active.
 * With `since` 1000, a report at 1000 is active and one at 999 is not.
 */
const active = (since: number) => (eb: Devices) =>
  eb.and([eb('devices.retired_at', 'is', null), eb('devices.last_report_at', '>=', since)])

/**
 * The exact complement of `active`, so the two totals add up to that of 'all'. The null test is
 * needed because `<` is never true for null: without it, devices that never reported would be in
 * neither set.
 */
const invalid = (since: number) => (eb: Devices) =>
  eb.or([
    eb('devices.retired_at', 'is not', null),
    eb('devices.last_report_at', 'is', null),
    eb('devices.last_report_at', '<', since),
  ])

interface Shape {
  byOrder: boolean
  search: boolean
  validity: Validity
}

function matching(db: Kysely<Database>, param: (key: keyof ListingParams) => never, shape: Shape) {
  let query = db.selectFrom('devices').where('devices.customer_id', '=', param('customerId'))
  if (shape.byOrder) query = query.where('devices.order_id', '=', param('orderId'))
  if (shape.search) {
    const position = positionFunction(db)
    query = query.where((eb) =>
      eb(eb.fn<number>(position, ['devices.device_no', eb.val(param('numberPart'))]), '>', 0),
    )
  }
  if (shape.validity === 'active') query = query.where(active(param('since')))
  if (shape.validity === 'invalid') query = query.where(invalid(param('since')))
  return query
}

/** The devices' columns the lists show; the order number comes from their orders. */
export const LISTED = [
  'devices.id',
  'devices.device_no',
  'devices.device_type',
  'devices.created_at',
  'devices.last_report_at',
  'devices.temperature_dc',
  'devices.latitude_e6',
  'devices.longitude_e6',
  'devices.voltage_mv',
  'devices.signal_dbm',
  'devices.steps_day',
  'devices.daily_steps',
  'devices.total_steps',
  'devices.status_detail',
] as const

const pageQuery = compiled<ListingParams, Shape>()((db, param, shape) =>
  matching(db, param, shape)
    .innerJoin('orders', 'orders.id', 'devices.order_id')
    .select(LISTED)
    .select('orders.order_no')
    .orderBy('devices.id')
    .limit(param('limit'))
    .offset(param('offset')),
)

const countQuery = compiled<ListingParams, Shape>()((db, param, shape) => {
  const count = (validity: Validity) =>
    matching(db, param, { ...shape, validity }).select((eb) => eb.fn.countAll<number | string>().as('count'))
  if (shape.validity !== 'invalid' || shape.search) return count(shape.validity)
  // Out of service is the rest of the farm: two ranges of one index, where the OR would test every device.
  return db.selectNoFrom((eb) => eb(count('all'), '-', count('active')).as('count'))
})

const firstInServiceQuery = compiled<Pick<ListingParams, 'customerId' | 'since'>>()((db, param) =>
  db
    .selectFrom('devices')
    .where('devices.customer_id', '=', param('customerId'))
    .where(active(param('since')))
    .select((eb) => eb.fn.min<number | string | null>('devices.last_report_at').as('first')),
)

/** No report is this late: the bound of a farm with no device in service. */
const NONE_IN_SERVICE = Number.MAX_SAFE_INTEGER

/**
 * A page of one customer's matching devices and how many match, kept until the database changes. The tabs
 * depend on the time only through which devices reported since then, so they are read as of the earliest
 * report still in service: the same devices, and one key for every moment until that device falls silent.
 */
export function readListing(db: Db) {
  const read = keptWhileUnchanged(db, async (key: string) => {
    const [shape, params] = JSON.parse(key) as [Shape, ListingParams]
    const total = Number((await countQuery.first(db, params, shape))?.count ?? 0)
    const rows = total > params.offset ? await pageQuery.all(db, params, shape) : []
    return { rows, total }
  })

  /** The report time a tab is read as of: 0 for all devices, which no time divides. */
  async function inServiceFrom(filter: DeviceFilter): Promise<number> {
    if (filter.validity === 'all') return 0
    const params = { customerId: filter.customerId, since: filter.activeSince }
    const first = (await firstInServiceQuery.first(db, params, undefined))?.first
    return first == null ? NONE_IN_SERVICE : Number(first)
  }

  return async function page(filter: DeviceFilter, offset: number, limit: number) {
    const shape: Shape = {
      byOrder: filter.orderId !== null,
      search: filter.numberPart !== '',
      validity: filter.validity,
    }
    const params: ListingParams = {
      customerId: filter.customerId,
      orderId: filter.orderId ?? 0,
      numberPart: filter.numberPart,
      since: await inServiceFrom(filter),
      limit,
      offset,
    }
    return read(JSON.stringify([shape, params]))
  }
}
