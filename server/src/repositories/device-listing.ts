import type { ExpressionBuilder } from 'kysely'
import { changeWatcher } from '../db/changes.ts'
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

// A type, not an interface: the compiled queries take a record of values.
type ListingParams = {
  customerId: number
  orderId: number
  pattern: string
  since: number
  limit: number
  offset: number
}

type Devices = ExpressionBuilder<Database, 'devices'>

const active = (since: number) => (eb: Devices) =>
  eb.and([eb('devices.retired_at', 'is', null), eb('devices.last_report_at', '>=', since)])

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

const shapeKey = (shape: Shape, validity: Validity) => `${validity}:${shape.byOrder}:${shape.search}`

const SHAPES: Shape[] = [false, true].flatMap((byOrder) =>
  [false, true].map((search) => ({ byOrder, search })),
)

function matching(db: Db, param: Param<ListingParams>, shape: Shape) {
  let query = db.selectFrom('devices').where('devices.customer_id', '=', param('customerId'))
  if (shape.byOrder) query = query.where('devices.order_id', '=', param('orderId'))
  if (shape.search) query = query.where('devices.device_no', 'like', param('pattern'))
  return query
}

const pageQuery = (shape: Shape, validity: Validity) =>
  prepared<ListingParams>()((db, param) => {
    let query = matching(db, param, shape)
    if (validity === 'active') query = query.where(active(param('since')))
    if (validity === 'invalid') query = query.where(invalid(param('since')))
    return query
      .innerJoin('orders', 'orders.id', 'devices.order_id')
      .select([
        'devices.id',
        'devices.device_no',
        'devices.device_type',
        'orders.order_no',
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
      ])
      .orderBy('devices.id')
      .limit(param('limit'))
      .offset(param('offset'))
  })

// All matching devices, those in service, and the earliest report among these: the count in service holds until
// that report falls silent.
const countQuery = (shape: Shape) =>
  prepared<ListingParams>()((db, param) =>
    matching(db, param, shape).select((eb) => {
      const inService = eb.case().when(active(param('since'))(eb))
      return [
        eb.fn.countAll<number | string>().as('all'),
        eb.fn.count<number | string>(inService.then(1).end()).as('active'),
        eb.fn.min<number | string | null>(inService.then(eb.ref('devices.last_report_at')).end()).as('first'),
      ]
    }),
  )

const PAGES = new Map(
  SHAPES.flatMap((shape) =>
    (['all', 'active', 'invalid'] as const).map((validity) => [
      shapeKey(shape, validity),
      pageQuery(shape, validity),
    ]),
  ),
)
const COUNTS = new Map(SHAPES.map((shape) => [shapeKey(shape, 'all'), countQuery(shape)]))

interface Counts {
  all: number
  active: number
  /** The time the counts were read for. */
  since: number
  /** Earliest report of a device in service; null when none is. */
  first: number | null
}

const totalOf = (counts: Counts, validity: Validity) =>
  validity === 'all' ? counts.all : validity === 'active' ? counts.active : counts.all - counts.active

// Devices fall silent as time passes: the counts hold while no device counted in service has.
const holds = (counts: Counts, since: number) =>
  since >= counts.since && (counts.first === null || since <= counts.first)

const KEPT_COUNTS = 10_000

/** A page of one customer's devices and how many match, the counts kept while the database and time allow. */
export function deviceListing(db: Db) {
  const changed = changeWatcher(db)
  const kept = new Map<string, Counts>()
  let generation = 0

  async function readCounts(shape: Shape, params: ListingParams): Promise<Counts> {
    const row = await COUNTS.get(shapeKey(shape, 'all'))!(db).first(params)
    const first = row?.first ?? null
    return {
      all: Number(row?.all ?? 0),
      active: Number(row?.active ?? 0),
      since: params.since,
      first: first === null ? null : Number(first),
    }
  }

  async function total(shape: Shape, filter: DeviceFilter, params: ListingParams): Promise<number> {
    if (!changed) return totalOf(await readCounts(shape, params), filter.validity)
    if (changed()) {
      kept.clear()
      generation += 1
    }
    const key = `${filter.customerId}:${filter.orderId ?? ''}:${filter.numberPart}`
    const hit = kept.get(key)
    if (hit && holds(hit, params.since)) return totalOf(hit, filter.validity)
    const readIn = generation
    const counts = await readCounts(shape, params)
    // A change seen by another call while this one read may have come after the read.
    if (readIn === generation) {
      if (kept.size >= KEPT_COUNTS) kept.clear()
      kept.set(key, counts)
    }
    return totalOf(counts, filter.validity)
  }

  return async function page(filter: DeviceFilter, offset: number, limit: number) {
    const shape = { byOrder: filter.orderId !== null, search: filter.numberPart !== '' }
    const params: ListingParams = {
      customerId: filter.customerId,
      orderId: filter.orderId ?? 0,
      pattern: `%${filter.numberPart}%`,
      since: filter.activeSince,
      limit,
      offset,
    }
    const count = await total(shape, filter, params)
    const rows = count > offset ? await PAGES.get(shapeKey(shape, filter.validity))!(db).all(params) : []
    return { rows, total: count }
  }
}
