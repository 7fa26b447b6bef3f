// What counts as a reading of a device: the service leaves a value missing, empty or 0 until it has one.

/** A value that is there and neither empty nor zero ("0" and "0.0" included). */
export function hasReading(value: unknown): value is number | string {
  if (typeof value === 'number') return value !== 0
  return typeof value === 'string' && value !== '' && Number(value) !== 0
}

/** A value as received, or `blank` when it is no reading. */
export const readingOr = (value: unknown, blank: string): string =>
  hasReading(value) ? String(value) : blank

export interface Position {
  latitude: number
  longitude: number
}

/** The record's position as numbers, when both coordinates are readings. */
export function positionOf(record: { latitude?: unknown; longitude?: unknown }): Position | undefined {
  const { latitude, longitude } = record
  if (!hasReading(latitude) || !hasReading(longitude)) return undefined
  return { latitude: Number(latitude), longitude: Number(longitude) }
}
