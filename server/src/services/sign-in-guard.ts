import { Refusal } from '../lib/refusal.ts'
import type { FailureCount, SignInFailuresRepository } from '../repositories/sign-in-failures.ts'
import type { Clock } from '../domain/clock.ts'

interface Limits {
  /** Failures after which each further try waits SLOW_MS after the last one. */
  slowAfter: number
  /** Failures that lock the key for LOCK_MS; the count then starts again. */
  lockAfter: number
}

// An office behind one address holds several operators: the address gets more tries than one account.
const ACCOUNT_LIMITS: Limits = { slowAfter: 3, lockAfter: 6 }
const ADDRESS_LIMITS: Limits = { slowAfter: 10, lockAfter: 30 }
export const SLOW_MS = 30_000
export const LOCK_MS = 15 * 60_000
/** Failures older than this are forgotten. */
const FORGET_MS = 60 * 60_000

const minutes = (ms: number) => Math.ceil(ms / 60_000)
const seconds = (ms: number) => Math.ceil(ms / 1000)

/** Slows and then locks the sign-in of an account and of an address after failed tries. */
export function signInGuard(deps: { failures: SignInFailuresRepository; now: Clock }) {
  const { failures, now } = deps
  const keys = (username: string, address: string) =>
    [
      [`account:${username}`, ACCOUNT_LIMITS],
      [`address:${address}`, ADDRESS_LIMITS],
    ] as const

  async function current(key: string, at: number): Promise<FailureCount | null> {
    const count = await failures.get(key)
    if (!count) return null
    const locked = count.lockedUntil !== null && count.lockedUntil > at
    return !locked && at - count.lastAt > FORGET_MS ? null : count
  }

  return {
    /** Refuses the try before any password is looked at. */
    async admit(username: string, address: string): Promise<void> {
      const at = now()
      for (const [key, limits] of keys(username, address)) {
        const count = await current(key, at)
        if (!count) continue
        if (count.lockedUntil !== null && count.lockedUntil > at) {
          throw new Refusal(`登录失败次数过多，请 ${minutes(count.lockedUntil - at)} 分钟后再试`, 423)
        }
        const waitUntil = count.lastAt + SLOW_MS
        if (count.failures >= limits.slowAfter && at < waitUntil) {
          throw new Refusal(`登录尝试过于频繁，请 ${seconds(waitUntil - at)} 秒后再试`, 429)
        }
      }
    },

    async failed(username: string, address: string): Promise<void> {
      const at = now()
      for (const [key, limits] of keys(username, address)) {
        const count = await current(key, at)
        const failuresNow = (count && count.lockedUntil === null ? count.failures : 0) + 1
        const locks = failuresNow >= limits.lockAfter
        await failures.put(key, {
          failures: locks ? 0 : failuresNow,
          lastAt: at,
          lockedUntil: locks ? at + LOCK_MS : null,
        })
      }
    },

    /** Forgets the counts that `current` would no longer read. */
    prune: (at: number) => failures.prune(at - FORGET_MS, at),

    /** A success clears the account's count; the address's fades on its own. */
    async succeeded(username: string): Promise<void> {
      await failures.clear(`account:${username}`)
    },
  }
}

export type SignInGuard = ReturnType<typeof signInGuard>
