import crypto, { type KeyObject } from 'node:crypto'

// WeChat Pay v3: RSA-SHA256 over lines that each end in "\n"; resources sealed with AES-256-GCM.

export interface PayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  packageValue: string
  signType: 'RSA'
  paySign: string
}

/** What the notification's sealed resource holds, as the gateway writes it. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  success_time: string
  amount: { total: number; currency: string }
}

export interface SealedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  nonce: string
  associated_data: string
  original_type: 'transaction' | 'refund'
}

/** What a refund notification's sealed resource holds, as the gateway writes it. */
export interface RefundResult {
  mchid: string
  out_trade_no: string
  out_refund_no: string
  refund_id: string
  refund_status: string
}

/**
 * A refund's state at the platform as the service keeps it. ABNORMAL is no end: the bank refused the payout and
 * the merchant pays it out another way under the same refund, so the refund keeps its amount until it settles.
 */
export function refundStatus(state: string): 'SUCCESS' | 'PROCESSING' | 'FAILED' {
  if (state === 'SUCCESS') return 'SUCCESS'
  return state === 'PROCESSING' || state === 'ABNORMAL' ? 'PROCESSING' : 'FAILED'
}

export interface SignedHeaders {
  'wechatpay-timestamp': string
  'wechatpay-nonce': string
  'wechatpay-signature': string
  'wechatpay-serial': string
}

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex')
}

function message(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('')
}

export function sign(key: KeyObject, lines: readonly string[]): string {
  return crypto.sign('sha256', Buffer.from(message(lines)), key).toString('base64')
}

export function verify(key: KeyObject, lines: readonly string[], signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(message(lines)), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

export function payLines(params: Pick<PayParams, 'appId' | 'timeStamp' | 'nonceStr' | 'packageValue'>) {
  return [params.appId, params.timeStamp, params.nonceStr, params.packageValue]
}

/** The six parameters the phone's payment request takes, signed with the merchant key. */
export function payParams(appId: string, prepayId: string, merchantKey: KeyObject, nowMs: number): PayParams {
  const unsigned = {
    appId,
    timeStamp: String(Math.floor(nowMs / 1000)),
    nonceStr: nonce(),
    packageValue: `prepay_id=${prepayId}`,
  }
  return { ...unsigned, signType: 'RSA', paySign: sign(merchantKey, payLines(unsigned)) }
}

/** Signs a body the way the gateway signs its answers and notifications. */
export function signedHeaders(key: KeyObject, serial: string, body: string, nowMs: number): SignedHeaders {
  const timestamp = String(Math.floor(nowMs / 1000))
  const nonceStr = nonce()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceStr,
    'wechatpay-signature': sign(key, [timestamp, nonceStr, body]),
    'wechatpay-serial': serial,
  }
}

/** Checks a gateway signature over `timestamp\nnonce\nbody\n` and that it is no older than five minutes. */
export function verifySigned(
  key: KeyObject,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs: number,
): 'ok' | 'forged' | 'stale' {
  const timestamp = headers['wechatpay-timestamp']
  const nonceStr = headers['wechatpay-nonce']
  const signature = headers['wechatpay-signature']
  if (typeof timestamp !== 'string' || typeof nonceStr !== 'string' || typeof signature !== 'string') {
    return 'forged'
  }
  if (!verify(key, [timestamp, nonceStr, body], signature)) return 'forged'
  return Math.abs(nowMs / 1000 - Number(timestamp)) > 300 ? 'stale' : 'ok'
}

export function seal(
  apiKey: Buffer,
  plaintext: string,
  associatedData: string,
  originalType: SealedResource['original_type'] = 'transaction',
): SealedResource {
  // The v3 protocol sends the 12-byte nonce as a 12-character text.
  const nonceText = crypto.randomBytes(9).toString('base64url')
  const cipher = crypto.createCipheriv('aes-256-gcm', apiKey, Buffer.from(nonceText))
  cipher.setAAD(Buffer.from(associatedData))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    nonce: nonceText,
    associated_data: associatedData,
    original_type: originalType,
  }
}

/** Null when the resource was not sealed under this key or was changed. */
export function unseal(apiKey: Buffer, resource: SealedResource): string | null {
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    const decipher = crypto.createDecipheriv('aes-256-gcm', apiKey, Buffer.from(resource.nonce))
    decipher.setAAD(Buffer.from(resource.associated_data))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    return null
  }
}
