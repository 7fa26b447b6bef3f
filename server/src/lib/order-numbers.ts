import crypto from 'node:crypto'
import { CHINA_OFFSET_MS } from '../domain/time.ts'

function numbered(prefix: string, now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

/** QF, the China time to the second, six random digits: QF20250501160000123456. */
export const newOrderNo = (now: number) => numbered('QF', now)

export const newRefundNo = (now: number) => numbered('RF', now)

/** The demo operator's courier numbers. */
export const demoCourierNo = () => `DEMO${crypto.randomInt(0, 1e12).toString().padStart(12, '0')}`
