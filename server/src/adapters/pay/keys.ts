/*
 * Supplies the keys that sign requests, check the gateway and open sealed notifications, either
 * generated in a directory for the demo or read from configured files. The demo path creates a key
 * file only when it is absent and then reads it back, so later calls on the same directory return
 * the same keys.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import type { MerchantKeys } from './gateway.ts'

const generateKeyPair = promisify(crypto.generateKeyPair)

/** The demo's keys: the merchant's pair, the sandbox platform's pair and the API key. */
export interface DemoKeys extends MerchantKeys {
  merchantPublicKey: crypto.KeyObject
  platformKey: crypto.KeyObject
  platformSerial: string
}

async function pemPair(dir: string, name: string) {
  const privatePath = path.join(dir, `${name}-private.pem`)
  if (!fs.existsSync(privatePath)) {
    const { privateKey } = await generateKeyPair('rsa', { modulusLength: 2048 })
    fs.writeFileSync(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  const privateKey = crypto.createPrivateKey(fs.readFileSync(privatePath))
  const publicKey = crypto.createPublicKey(privateKey)
  // Derived from the public key's DER bytes, so it stays the same as long as the PEM file does:
  // the first 40 of the digest's 64 hex digits.
  const serial = crypto
    .createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 40)
    .toUpperCase()
  return { privateKey, publicKey, serial }
}

function apiKey(dir: string): Buffer {
  const keyPath = path.join(dir, 'api-v3-key')
  if (!fs.existsSync(keyPath)) {
    // 24 random bytes become exactly 32 base64url characters, and those characters, not the
    // decoded bytes, form the 32-byte key that AES-256 needs.
    fs.writeFileSync(keyPath, crypto.randomBytes(24).toString('base64url'), { mode: 0o600 })
  }
  return Buffer.from(fs.readFileSync(keyPath, 'utf8').trim())
}

/** Reads the demo keys from `dir`, making any that are missing (readable by the owner only). */
export async function demoKeys(dir: string): Promise<DemoKeys> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const merchant = await pemPair(dir, 'merchant')
  const platform = await pemPair(dir, 'platform')
  return {
    appId: 'wxquillfen0sandbox',
    mchId: '1900000109',
    merchantName: 'Quillfen农科（沙箱）',
    merchantKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: merchant.serial,
    platformKey: platform.privateKey,
    platformPublicKey: platform.publicKey,
    platformSerial: platform.serial,
    apiKey: apiKey(dir),
  }
}

/** Production keys from files named by the settings. */
export function merchantKeysFromFiles(input: {
  appId: string
  mchId: string
  merchantName: string
  merchantKeyPath: string
  merchantSerial: string
  platformPublicKeyPath: string
  apiKey: string
}): MerchantKeys {
  // The API key text is used untrimmed and must come to 32 bytes for AES-256-GCM; a missing or
  // malformed PEM file throws here.
  return {
    appId: input.appId,
    mchId: input.mchId,
    merchantName: input.merchantName,
    merchantKey: crypto.createPrivateKey(fs.readFileSync(input.merchantKeyPath)),
    merchantSerial: input.merchantSerial,
    platformPublicKey: crypto.createPublicKey(fs.readFileSync(input.platformPublicKeyPath)),
    apiKey: Buffer.from(input.apiKey),
  }
}
