import type { MerchantKeys } from './gateway.ts'
import { unseal, verifySigned, type SealedResource, type Transaction } from './protocol.ts'

export type NotificationCheck =
  | { kind: 'paid'; transaction: Transaction }
  | { kind: 'refused'; reason: 'forged' | 'stale' | 'unreadable' | 'foreign' | 'not-success' }

function parse<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Verifies the platform's signature over the raw body, then opens the sealed transaction. */
export function readNotification(
  keys: MerchantKeys,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs: number,
): NotificationCheck {
  const signature = verifySigned(keys.platformPublicKey, headers, body, nowMs)
  if (signature !== 'ok') return { kind: 'refused', reason: signature }
  const resource = parse<{ resource?: SealedResource }>(body)?.resource
  const plain = resource && typeof resource.ciphertext === 'string' ? unseal(keys.apiKey, resource) : null
  const transaction = plain === null ? null : parse<Transaction>(plain)
  if (!transaction || typeof transaction.amount?.total !== 'number')
    return { kind: 'refused', reason: 'unreadable' }
  if (transaction.appid !== keys.appId || transaction.mchid !== keys.mchId)
    return { kind: 'refused', reason: 'foreign' }
  if (transaction.trade_state !== 'SUCCESS') return { kind: 'refused', reason: 'not-success' }
  return { kind: 'paid', transaction }
}
