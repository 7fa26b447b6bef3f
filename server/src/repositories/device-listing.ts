/*
 * Pages and counts one customer's devices straight from the database. Which conditions a statement
 * holds depends on three choices: by order or not, by number part or not, and the validity. A page
 * query and a count query for each combination are defined once, when the module loads, and kept
 * in two maps under the same key. A call turns its filter into that key and one set of parameters,
 * counts first, and then reads the page if it can hold anything.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { prepared, type Param } from '../db/prepared.ts'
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

/**
 * One set of parameters serves every statement, including those that use only some of them.
 */
interface ListingParams extends Record<string, unknown> {
  customerId: number
  orderId: number
  pattern: string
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
}

/**
 * For example 'active:false:true' for a number search across all orders among devices in service.
 */
const shapeKey = (shape: Shape, validity: Validity) => `${validity}:${shape.byOrder}:${shape.search}`

const SHAPES: Shape[] = [false, true].flatMap((byOrder) =>
  [false, true].map((search) => ({ byOrder, search })),
)

/**
 * Shared by the page and count queries, so that a total is counted under the same conditions as
 * its rows.
 */
function matching(db: Db, param: Param<ListingParams>, shape: Shape) {
  let query = db.selectFrom('devices').where('devices.customer_id', '=', param('customerId'))
  if (shape.byOrder) query = query.where('devices.order_id', '=', param('orderId'))
  if (shape.search) query = query.where('devices.device_no', 'like', param('pattern'))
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

const pageQuery = (shape: Shape, validity: Validity) =>
  prepared<ListingParams>()((db, param) => {
    let query = matching(db, param, shape)
    if (validity === 'active') query = query.where(active(param('since')))
    if (validity === 'invalid') query = query.where(invalid(param('since')))
    // Offsets need a fixed order: without sorting by id, pages could repeat or skip devices.
    return query
      .innerJoin('orders', 'orders.id', 'devices.order_id')
      .select(LISTED)
      .select('orders.order_no')
      .orderBy('devices.id')
      .limit(param('limit'))
      .offset(param('offset'))
  })

const countQuery = (shape: Shape, validity: Validity) =>
  prepared<ListingParams>()((db, param) => {
    let query = matching(db, param, shape)
    if (validity === 'active') query = query.where(active(param('since')))
    if (validity === 'invalid') query = query.where(invalid(param('since')))
    // PostgreSQL counts in bigint, which its driver may hand over as a string; hence the type here
    // and the `Number` in `readListing`.
    return query.select((eb) => eb.fn.countAll<number | string>().as('count'))
  })

const VALIDITIES: Validity[] = ['all', 'active', 'invalid']
/**
 * Four shapes by three validities make twelve entries, so every key `readListing` can build is
 * present.
 */
const PAGES = new Map(
  SHAPES.flatMap((shape) => VALIDITIES.map((v) => [shapeKey(shape, v), pageQuery(shape, v)] as const)),
)
const COUNTS = new Map(
  SHAPES.flatMap((shape) => VALIDITIES.map((v) => [shapeKey(shape, v), countQuery(shape, v)] as const)),
)

/** A page of one customer's matching devices and how many match, read from the database. */
export function readListing(db: Db) {
  return async function page(filter: DeviceFilter, offset: number, limit: number) {
    const shape = { byOrder: filter.orderId !== null, search: filter.numberPart !== '' }
    const key = shapeKey(shape, filter.validity)
    // Without an order or a number part, the 0 and the '%%' go unused: the chosen shape has no
    // such condition.
    const params: ListingParams = {
      customerId: filter.customerId,
      orderId: filter.orderId ?? 0,
      pattern: `%${filter.numberPart}%`,
      since: filter.activeSince,
      limit,
      offset,
    }
    const count = Number((await COUNTS.get(key)!(db).first(params))?.count ?? 0)
    // An offset at or past the end skips the second query: with 40 matches, offset 40 gives no
    // rows but still a total of 40.
    const rows = count > offset ? await PAGES.get(key)!(db).all(params) : []
    return { rows, total: count }
  }
}
