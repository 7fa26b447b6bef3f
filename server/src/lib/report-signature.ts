import { createHmac, timingSafeEqual } from 'node:crypto'

/** Headers of a signed device report: the signing device's number, epoch ms, and the HMAC in hex. */
export const REPORT_HEADERS = {
  device: 'x-device-no',
  timestamp: 'x-timestamp',
  signature: 'x-signature',
} as const

/** HMAC-SHA256 with the device's secret over the timestamp, a dot and the exact body bytes. */
export function signReport(secret: string, timestamp: string, body: Buffer | string): string {
  return createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest('hex')
}

export function reportSignatureMatches(
  secret: string,
  timestamp: string,
  body: Buffer,
  signature: string,
): boolean {
  if (!/^[0-9a-f]{64}$/.test(signature)) return false
  const expected = Buffer.from(signReport(secret, timestamp, body), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
}
