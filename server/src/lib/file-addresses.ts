import { createHmac, timingSafeEqual } from 'node:crypto'

/** A stored picture's address under the file base URL, split into its name and its signature. */
export interface FileAddress {
  name: string
  expires: string
  signature: string
}

const SIGNED_KEPT = 10_000

/**
 * Addresses of stored pictures that only work for a while: an HMAC binds the name, its owner and the
 * expiry, so an address copied out of an answer or a log stops working and cannot be turned to another file.
 */
export function fileAddresses(secret: Buffer) {
  function mac(name: string, ownerId: number, expires: string): Buffer {
    return createHmac('sha256', secret).update(`${name}\n${ownerId}\n${expires}`).digest()
  }

  // The same picture is signed for the same hour by every answer that shows it; an HMAC costs microseconds.
  // The expiry is part of the key, so a kept address is exactly the one signing would make now.
  const signed = new Map<string, string>()

  return {
    /** `name?expires=…&signature=…`, valid until `expiresAt` (epoch milliseconds). */
    sign(name: string, ownerId: number, expiresAt: number): string {
      const expires = String(Math.floor(expiresAt / 1000))
      const key = `${expires}\n${ownerId}\n${name}`
      let address = signed.get(key)
      if (address === undefined) {
        address = `${name}?expires=${expires}&signature=${mac(name, ownerId, expires).toString('base64url')}`
        if (signed.size >= SIGNED_KEPT) signed.clear()
        signed.set(key, address)
      }
      return address
    },

    /** Whether the signature was made by this service for this owner; the expiry is the caller's to judge. */
    isGenuine(address: FileAddress, ownerId: number): boolean {
      if (!/^\d{1,12}$/.test(address.expires)) return false
      const given = Buffer.from(address.signature, 'base64url')
      const wanted = mac(address.name, ownerId, address.expires)
      return given.length === wanted.length && timingSafeEqual(given, wanted)
    },

    /** Epoch milliseconds after which the address no longer works. */
    expiresAt(address: FileAddress): number {
      return Number(address.expires) * 1000
    },
  }
}

export type FileAddresses = ReturnType<typeof fileAddresses>

/** Splits `name?expires=…&signature=…`; a bare name answers with empty expiry and signature. */
export function parseFileAddress(address: string): FileAddress {
  const [name = '', query = ''] = address.split('?', 2)
  const params = new URLSearchParams(query)
  return { name, expires: params.get('expires') ?? '', signature: params.get('signature') ?? '' }
}
