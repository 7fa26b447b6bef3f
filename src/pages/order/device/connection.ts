import type { DeviceRow } from '@/axios/types'

/** A device has connected once it has reported. */
export const isConnected = (row: DeviceRow) => typeof row.logTime === 'string' && row.logTime !== ''

/** One page's rows split by connection, each group in the order received. */
export function splitByConnection(rows: readonly DeviceRow[]) {
  return {
    unconnected: rows.filter((row) => !isConnected(row)),
    connected: rows.filter(isConnected),
  }
}

/** A count or total the service sends as a number or a numeric text; anything else counts as 0. */
export function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value)
  return Number.isFinite(count) ? count : 0
}
