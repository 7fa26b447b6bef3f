import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The key that seals device secrets: 32 random bytes in a file readable by the owner only, made on first use. */
export function loadDeviceKey(keyPath: string): Buffer {
  if (!fs.existsSync(keyPath)) {
    fs.mkdirSync(path.dirname(keyPath), { recursive: true, mode: 0o700 })
    fs.writeFileSync(keyPath, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
  }
  const key = Buffer.from(fs.readFileSync(keyPath, 'utf8').trim(), 'base64')
  if (key.length !== 32) throw new Error(`device key ${keyPath} must hold 32 bytes in base64`)
  return key
}

/** A device's reporting secret, the HMAC key it signs its reports with. */
export function newDeviceSecret(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** AES-256-GCM, bound to the device number, so a sealed secret moved to another device does not open. */
export function sealSecret(key: Buffer, deviceNo: string, secret: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(deviceNo))
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`
}

/** Null when the text was not sealed under this key for this device. */
export function openSecret(key: Buffer, deviceNo: string, sealed: string): string | null {
  if (!sealed.startsWith('v1.')) return null
  try {
    const bytes = Buffer.from(sealed.slice(3), 'base64url')
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
    decipher.setAAD(Buffer.from(deviceNo))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
