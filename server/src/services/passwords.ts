import { randomInt } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { Refusal } from '../lib/refusal.ts'

// The library's default algorithm is argon2id, with OWASP's memory and time costs.
export const hashPassword = (password: string): Promise<string> => hash(password)

export const checkPassword = (passwordHash: string, password: string): Promise<boolean> =>
  verify(passwordHash, password)

/** Compared against when the username is unknown, so that its answer takes as long as a wrong password's. */
let decoy: Promise<string> | null = null
export async function checkNoPassword(password: string): Promise<false> {
  await verify(await (decoy ??= hash('no operator has this password')), password)
  return false
}

// No 0/O, 1/l/I: read from a screen and typed once.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A first or reset password: 16 characters, about 93 bits. */
export function newPassword(): string {
  return Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

export const MIN_PASSWORD_LENGTH = 10

export function mustBeGoodPassword(password: string, username: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(`新密码至少 ${MIN_PASSWORD_LENGTH} 位`)
  if (password.toLowerCase().includes(username.toLowerCase())) throw new Refusal('新密码不能包含用户名')
}
