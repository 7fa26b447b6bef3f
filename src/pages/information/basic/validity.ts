/** The saved validity "YYYY/MM/DD-YYYY/MM/DD" as begin and end date; "-" alone gives two empty dates. */
export function splitValidity(validity: unknown): [string, string] {
  if (typeof validity !== 'string' || !validity) return ['', '']
  const dash = validity.indexOf('-')
  if (dash < 0) return [validity, '']
  return [validity.slice(0, dash), validity.slice(dash + 1)]
}

export function joinValidity(begin: string, end: string): string {
  return `${begin}-${end}`
}

/** What the back of an ID card says about its validity. */
export interface CardValidity {
  begin?: string
  end?: string
  longTerm?: boolean
}

const EIGHT_DIGITS = /^\d{8}$/
const LONG_TERM = '长期'

function cardDate(half: string): string | undefined {
  return EIGHT_DIGITS.test(half) ? `${half.slice(0, 4)}/${half.slice(4, 6)}/${half.slice(6, 8)}` : undefined
}

/**
 * The read "YYYYMMDD-YYYYMMDD" of a card's back. A half in another form changes nothing, except a
 * lifelong card's "长期", which ends the card with no end date.
 */
export function readCardValidity(validity: unknown): CardValidity {
  if (typeof validity !== 'string') return {}
  const halves = validity.split('-')
  if (halves.length !== 2) return {}
  const [begin, end] = halves.map((half) => half.trim())
  const read: CardValidity = {}
  const beginDate = cardDate(begin)
  if (beginDate) read.begin = beginDate
  const endDate = cardDate(end)
  if (endDate) read.end = endDate
  else if (end === LONG_TERM) Object.assign(read, { end: '', longTerm: true })
  return read
}
