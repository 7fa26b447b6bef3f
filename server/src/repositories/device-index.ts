import { changeWatcher } from '../db/changes.ts'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import type { Validity } from '../domain/device.ts'
import { LISTED, readListing, type DeviceFilter } from './device-listing.ts'

interface IndexParams extends Record<string, unknown> {
  customerId: number
  orderId: number
}

interface Indexed {
  id: number
  /** In lower case: matched like SQLite's LIKE, which the database reads use. */
  number: string
  retiredAt: number | null
  lastReportAt: number | null
  orderNo: string
  /** Its place among all the customer's devices of the index. */
  position: number
}

const isInService = (device: Indexed, since: number) =>
  device.retiredAt === null && device.lastReportAt !== null && device.lastReportAt >= since

/** A page's row as read, with its order number. */
type Row = Awaited<ReturnType<ReturnType<typeof listedById>['all']>>[number] & { order_no: string }

/** Devices in the order made, and the latest reports of those not retired, ascending: counted without a scan. */
interface Listed {
  devices: Indexed[]
  reports: number[]
  /** The devices whose numbers hold a part, by the part. */
  narrowed: Map<string, Listed>
  /** Those in service and the others while `active` of them are: the reports' order makes the count tell the set. */
  split?: { active: number; inService: Indexed[]; others: Indexed[] }
  /** The rows read for pages, by key: shared with the narrowed lists, and the same objects on every page. */
  rows: Map<number, Row>
}

function listed(devices: Indexed[], rows = new Map<number, Row>()): Listed {
  const reports = devices.flatMap((d) =>
    d.retiredAt === null && d.lastReportAt !== null ? [d.lastReportAt] : [],
  )
  return { devices, reports: reports.sort((a, b) => a - b), narrowed: new Map(), rows }
}

// A farmer types a number a digit at a time; each prefix is a search of its own.
const KEPT_PARTS = 100

function inServiceCount(list: Listed, since: number): number {
  // The first report at or after `since`.
  let low = 0
  let high = list.reports.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (list.reports[middle]! < since) low = middle + 1
    else high = middle
  }
  return list.reports.length - low
}

function totalOf(list: Listed, validity: Validity, since: number): number {
  if (validity === 'all') return list.devices.length
  const active = inServiceCount(list, since)
  return validity === 'active' ? active : list.devices.length - active
}

function splitOf(list: Listed, since: number): NonNullable<Listed['split']> {
  const active = inServiceCount(list, since)
  if (list.split?.active !== active) {
    const inService: Indexed[] = []
    const others: Indexed[] = []
    for (const device of list.devices) (isInService(device, since) ? inService : others).push(device)
    list.split = { active, inService, others }
  }
  return list.split
}

/** The page's devices: those of the validity from the offset on, up to the limit. */
function pageOf(list: Listed, validity: Validity, since: number, offset: number, limit: number): Indexed[] {
  if (validity === 'all') return list.devices.slice(offset, offset + limit)
  const split = splitOf(list, since)
  return (validity === 'active' ? split.inService : split.others).slice(offset, offset + limit)
}

const indexOf = (byOrder: boolean) =>
  prepared<IndexParams>()((db, param) => {
    let query = db
      .selectFrom('devices')
      .innerJoin('orders', 'orders.id', 'devices.order_id')
      .select([
        'devices.id',
        'devices.device_no',
        'devices.retired_at',
        'devices.last_report_at',
        'orders.order_no',
      ])
      .where('devices.customer_id', '=', param('customerId'))
    if (byOrder) query = query.where('devices.order_id', '=', param('orderId'))
    return query.orderBy('devices.id')
  })
const INDEX = { farm: indexOf(false), order: indexOf(true) }

const listedById = prepared<{ id: number; customerId: number }>()((db, param) =>
  db
    .selectFrom('devices')
    .select(LISTED)
    .where('devices.id', '=', param('id'))
    .where('devices.customer_id', '=', param('customerId')),
)

// The customer's devices between two keys: one statement for a page whose rows lie close together.
const listedBetween = prepared<{ customerId: number; first: number; last: number }>()((db, param) =>
  db
    .selectFrom('devices')
    .select(LISTED)
    .where('devices.customer_id', '=', param('customerId'))
    .where('devices.id', '>=', param('first'))
    .where('devices.id', '<=', param('last'))
    .orderBy('devices.id'),
)

/**
 * A page's rows with their order numbers: those kept, and the others read and kept, at once when few others lie
 * between them, else one by one.
 */
async function readRows(db: Db, customerId: number, rows: Map<number, Row>, devices: Indexed[]) {
  const missing = devices.filter((device) => !rows.has(device.id))
  if (missing.length) {
    const [first, last] = [missing[0]!, missing[missing.length - 1]!]
    const read =
      last.position - first.position + 1 <= 2 * missing.length + 10
        ? await listedBetween(db).all({ customerId, first: first.id, last: last.id })
        : await Promise.all(missing.map(({ id }) => listedById(db).first({ id, customerId })))
    const orderNos = new Map(missing.map((device) => [device.id, device.orderNo]))
    for (const row of read) {
      const orderNo = row === undefined ? undefined : orderNos.get(row.id)
      if (row !== undefined && orderNo !== undefined) rows.set(row.id, { ...row, order_no: orderNo })
    }
  }
  return devices.flatMap((device) => rows.get(device.id) ?? [])
}

// Bounds what the kept indexes hold in all: a few hundred farms of thousands of devices.
const KEPT_DEVICES = 1_000_000

/**
 * Pages and counts one customer's devices from a kept index of their numbers and states, read once and kept while
 * the database does not change; a page's rows are read once and kept with it, so a page shown again reads nothing.
 * The first call after a change pages in the database. Where changes cannot be watched, the database pages and
 * counts each time.
 */
export function deviceListing(db: Db) {
  const changed = changeWatcher(db)
  if (!changed) return readListing(db)
  const kept = new Map<string, Listed>()
  let keptDevices = 0
  let generation = 0

  async function indexFor(filter: DeviceFilter): Promise<Listed> {
    if (keptDevices > KEPT_DEVICES) {
      kept.clear()
      keptDevices = 0
    }
    const key = `${filter.customerId}:${filter.orderId ?? ''}`
    const hit = kept.get(key)
    if (hit) return hit
    const readIn = generation
    const query = filter.orderId === null ? INDEX.farm : INDEX.order
    const rows = await query(db).all({ customerId: filter.customerId, orderId: filter.orderId ?? 0 })
    const list = listed(
      rows.map((row, position) => ({
        id: row.id,
        number: row.device_no.toLowerCase(),
        retiredAt: row.retired_at,
        lastReportAt: row.last_report_at,
        orderNo: row.order_no,
        position,
      })),
    )
    // A change seen by another call while this one read may have come after the read.
    if (readIn === generation) {
      if (keptDevices + rows.length > KEPT_DEVICES) {
        kept.clear()
        keptDevices = 0
      }
      kept.set(key, list)
      keptDevices += rows.length
    }
    return list
  }

  function narrowed(list: Listed, part: string): Listed {
    if (!part) return list
    let hit = list.narrowed.get(part)
    if (!hit) {
      if (list.narrowed.size >= KEPT_PARTS) list.narrowed.clear()
      hit = listed(
        list.devices.filter((device) => device.number.includes(part)),
        list.rows,
      )
      list.narrowed.set(part, hit)
      keptDevices += hit.devices.length
    }
    return hit
  }

  const fromDatabase = readListing(db)
  return async function page(filter: DeviceFilter, offset: number, limit: number) {
    // While devices report, the database changes between most calls: an index read for one call would be
    // thrown away by the next, so such a call pages in the database. One after a quiet spell reads the index.
    if (changed!()) {
      kept.clear()
      keptDevices = 0
      generation += 1
      return fromDatabase(filter, offset, limit)
    }
    const list = narrowed(await indexFor(filter), filter.numberPart.toLowerCase())
    const { validity, activeSince } = filter
    const devices = pageOf(list, validity, activeSince, offset, limit)
    const keptRows = list.rows.size
    const rows = await readRows(db, filter.customerId, list.rows, devices)
    keptDevices += list.rows.size - keptRows
    return { rows, total: totalOf(list, validity, activeSince) }
  }
}
