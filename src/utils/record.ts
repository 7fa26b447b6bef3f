// Helpers for the loosely typed records that the farm service answers and the store keeps.

/** A record as the service answers it, or a stored copy; any field may be missing. */
export type LooseRecord = Record<string, unknown>

/** A plain object, not null and not a list. */
export const isRecord = (value: unknown): value is LooseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A list's entries that are records; anything that is no list counts as empty. */
export const recordsOf = (value: unknown): LooseRecord[] =>
  Array.isArray(value) ? value.filter(isRecord) : []

/** A record's value as a field's text; numbers become their digits. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export type YesNo = '' | '是' | '否'

/** The options of every yes-or-no picker. */
export const YES_NO = ['是', '否'] as const
