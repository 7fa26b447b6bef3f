import crypto from 'node:crypto'
import { CHINA_OFFSET_MS } from '../domain/time.ts'

// Numbers handed out in the current second: a burst of orders in one process never draws the same one twice.
let second = ''
const issued = new Set<string>()

function numbered(prefix: string, now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  if (stamp !== second) {
    second = stamp
    issued.clear()
  }
  let number: string
  do {
    number = `${prefix}${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
  } while (issued.has(number))
  issued.add(number)
  return number
}

/** QF, the China time to the second, six random digits: QF20250501160000123456. */
export const newOrderNo = (now: number) => numbered('QF', now)

export const newRefundNo = (now: number) => numbered('RF', now)

/** Another instance wrote the same number (or row key) at the same moment: the write may be tried anew. */
export class NumberTaken extends Error {}

const TRIES = 3

/** Runs a write that draws its own number, again with a fresh one while another instance held it. */
export async function withFreshNumber<T>(write: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await write()
    } catch (error) {
      if (!(error instanceof NumberTaken) || tries === TRIES) throw error
    }
  }
}

/** The demo operator's courier numbers. */
export const demoCourierNo = () => `DEMO${crypto.randomInt(0, 1e12).toString().padStart(12, '0')}`
