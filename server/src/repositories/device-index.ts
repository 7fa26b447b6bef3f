import { changeWatcher } from '../db/changes.ts'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { LISTED, readListing, type DeviceFilter } from './device-listing.ts'

interface IndexParams extends Record<string, unknown> {
  customerId: number
  orderId: number
}

interface IndexRow {
  id: number
  device_no: string
  retired_at: number | null
  last_report_at: number | null
}

interface Indexed {
  id: number
  /** In lower case: matched like SQLite's LIKE, which the database reads use. */
  number: string
  retiredAt: number | null
  lastReportAt: number | null
}

const indexed = (row: IndexRow): Indexed => ({
  id: row.id,
  number: row.device_no.toLowerCase(),
  retiredAt: row.retired_at,
  lastReportAt: row.last_report_at,
})

const indexOf = (byOrder: boolean) =>
  prepared<IndexParams>()((db, param) => {
    let query = db
      .selectFrom('devices')
      .select(['devices.id', 'devices.device_no', 'devices.retired_at', 'devices.last_report_at'])
      .where('devices.customer_id', '=', param('customerId'))
    if (byOrder) query = query.where('devices.order_id', '=', param('orderId'))
    return query.orderBy('devices.id')
  })
const INDEX = { farm: indexOf(false), order: indexOf(true) }

const listedById = prepared<{ id: number; customerId: number }>()((db, param) =>
  db
    .selectFrom('devices')
    .innerJoin('orders', 'orders.id', 'devices.order_id')
    .select(LISTED)
    .where('devices.id', '=', param('id'))
    .where('devices.customer_id', '=', param('customerId')),
)

// The customer's devices between two keys: one statement for a page whose rows lie close together.
const listedBetween = prepared<{ customerId: number; first: number; last: number }>()((db, param) =>
  db
    .selectFrom('devices')
    .innerJoin('orders', 'orders.id', 'devices.order_id')
    .select(LISTED)
    .where('devices.customer_id', '=', param('customerId'))
    .where('devices.id', '>=', param('first'))
    .where('devices.id', '<=', param('last'))
    .orderBy('devices.id'),
)

/** Reads a page's rows: at once when few others lie between them, else one by one. */
async function readRows(db: Db, customerId: number, ids: number[], span: number) {
  if (!ids.length) return []
  if (span <= 2 * ids.length + 10) {
    const wanted = new Set(ids)
    const rows = await listedBetween(db).all({ customerId, first: ids[0]!, last: ids[ids.length - 1]! })
    return rows.filter((row) => wanted.has(row.id))
  }
  const rows = await Promise.all(ids.map((id) => listedById(db).first({ id, customerId })))
  return rows.filter((row) => row !== undefined)
}

// Bounds what the kept indexes hold in all: a few hundred farms of thousands of devices.
const KEPT_DEVICES = 1_000_000

const inService = (device: Indexed, since: number) =>
  device.retiredAt === null && device.lastReportAt !== null && device.lastReportAt >= since

/**
 * Pages and counts one customer's devices from a kept index of their numbers and states, read once and kept while
 * the database does not change; only the page's own rows are read. Where changes cannot be watched, the database
 * pages and counts each time.
 */
export function deviceListing(db: Db) {
  const changed = changeWatcher(db)
  if (!changed) return readListing(db)
  const kept = new Map<string, Indexed[]>()
  let keptDevices = 0
  let generation = 0

  async function indexFor(filter: DeviceFilter): Promise<Indexed[]> {
    if (changed!()) {
      kept.clear()
      keptDevices = 0
      generation += 1
    }
    const key = `${filter.customerId}:${filter.orderId ?? ''}`
    const hit = kept.get(key)
    if (hit) return hit
    const readIn = generation
    const query = filter.orderId === null ? INDEX.farm : INDEX.order
    const rows = (await query(db).all({ customerId: filter.customerId, orderId: filter.orderId ?? 0 })).map(
      indexed,
    )
    // A change seen by another call while this one read may have come after the read.
    if (readIn === generation) {
      if (keptDevices + rows.length > KEPT_DEVICES) {
        kept.clear()
        keptDevices = 0
      }
      kept.set(key, rows)
      keptDevices += rows.length
    }
    return rows
  }

  return async function page(filter: DeviceFilter, offset: number, limit: number) {
    const index = await indexFor(filter)
    const part = filter.numberPart.toLowerCase()
    const { validity, activeSince } = filter
    const ids: number[] = []
    // Positions in the index of the page's first and last device: how many of the customer's lie between.
    let from = 0
    let to = 0
    let total = 0
    for (let position = 0; position < index.length; position += 1) {
      const device = index[position]!
      if (part && !device.number.includes(part)) continue
      if (validity !== 'all' && inService(device, activeSince) !== (validity === 'active')) continue
      if (total >= offset && ids.length < limit) {
        if (!ids.length) from = position
        to = position
        ids.push(device.id)
      }
      total += 1
    }
    return { rows: await readRows(db, filter.customerId, ids, to - from + 1), total }
  }
}
