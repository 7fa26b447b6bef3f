/** A record's before or after state in one line: a text as it is, anything else as compact JSON. */
export function recordText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}
