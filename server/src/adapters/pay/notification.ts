/*
 * Turns a raw notification body into a paid transaction, a refund result or a refusal with its
 * reason. The signature is checked first, on the exact text received, and nothing is parsed until
 * it holds. The sealed resource is then decrypted, tested for the fields needed and matched to
 * this merchant's ids.
 */
import type { MerchantKeys } from './gateway.ts'
import { unseal, verifySigned, type RefundResult, type SealedResource, type Transaction } from './protocol.ts'

export type NotificationCheck =
  | { kind: 'paid'; transaction: Transaction }
  | { kind: 'refund'; refund: RefundResult }
  | { kind: 'refused'; reason: 'forged' | 'stale' | 'unreadable' | 'foreign' | 'not-success' }

function parse<T>(text: string): T | null {
  try {
    // The cast checks nothing at run time, so callers must test the fields they rely on.
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Verifies the platform's signature over the raw body, then opens the sealed transaction or refund result. */
export function readNotification(
  keys: MerchantKeys,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs: number,
): NotificationCheck {
  const signature = verifySigned(keys.platformPublicKey, headers, body, nowMs)
  if (signature !== 'ok') return { kind: 'refused', reason: signature }
  const envelope = parse<{ event_type?: unknown; resource?: SealedResource }>(body)
  const resource = envelope?.resource
  // Null stands for a missing resource as well as one that fails to decrypt; both paths below
  // answer it with 'unreadable'.
  const plain = resource && typeof resource.ciphertext === 'string' ? unseal(keys.apiKey, resource) : null
  if (typeof envelope?.event_type === 'string' && envelope.event_type.startsWith('REFUND.')) {
    const refund = plain === null ? null : parse<RefundResult>(plain)
    if (!refund || typeof refund.out_refund_no !== 'string' || typeof refund.refund_status !== 'string')
      return { kind: 'refused', reason: 'unreadable' }
    if (refund.mchid !== keys.mchId) return { kind: 'refused', reason: 'foreign' }
    // Returned whatever refund_status says, so the caller must tell a completed refund from a
    // failed one.
    return { kind: 'refund', refund }
  }
  const transaction = plain === null ? null : parse<Transaction>(plain)
  if (!transaction || typeof transaction.amount?.total !== 'number')
    return { kind: 'refused', reason: 'unreadable' }
  if (transaction.appid !== keys.appId || transaction.mchid !== keys.mchId)
    return { kind: 'refused', reason: 'foreign' }
  if (transaction.trade_state !== 'SUCCESS') return { kind: 'refused', reason: 'not-success' }
  return { kind: 'paid', transaction }
}
