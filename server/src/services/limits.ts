import { Refusal } from '../lib/refusal.ts'
import type { CountersRepository } from '../repositories/counters.ts'
import type { LimitSettings } from '../settings.ts'
import { DAY, HOUR, type Clock } from '../domain/clock.ts'

// Daily caps follow the customers' calendar day (China, UTC+8), so "明天" means what it says.
const CHINA_OFFSET = 8 * HOUR
const MAX_COOL_OFF_DOUBLINGS = 6

export function hourStart(at: number): number {
  return at - (at % HOUR)
}

export function chinaDayStart(at: number): number {
  return at - ((at + CHINA_OFFSET) % DAY)
}

/** The wait before a retry, in the unit a user reads best. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.ceil(minutes / 60)}小时`
}

export interface Alarm {
  (message: string, detail: Record<string, unknown>): void
}

export function limitsService(counters: CountersRepository, limits: LimitSettings, now: Clock, alarm: Alarm) {
  const wrongKey = (mobile: string) => `wrong-day:${mobile}`

  return {
    /** Counts a code about to be sent: the mobile's daily cap first, then the service's hourly budget. */
    async countSms(mobile: string): Promise<void> {
      const at = now()
      const day = await counters.hit(`sms-mobile:${mobile}`, chinaDayStart(at))
      if (day.count > limits.smsPerMobileDay) {
        throw new Refusal('该手机号今日接收验证码次数已达上限，请明天再试')
      }
      const hour = await counters.hit('sms-all', hourStart(at))
      if (hour.count > limits.smsPerHour) {
        if (hour.count === limits.smsPerHour + 1) {
          alarm('SMS hourly budget exhausted; codes are refused until the hour ends', {
            budget: limits.smsPerHour,
          })
        }
        throw new Refusal(`短信发送繁忙，请${waitText(hour.windowStart + HOUR - at)}后再试`)
      }
    },

    /** A customer's authorisation codes per day, fewer of them to a number its saved form does not hold. */
    async countAuthorization(customerId: number, toSavedMobile: boolean): Promise<void> {
      const day = chinaDayStart(now())
      const all = await counters.hit(`authorize:${customerId}`, day)
      if (all.count > limits.authorizePerCustomerDay) {
        throw new Refusal('今日获取授权验证码次数已达上限，请明天再试')
      }
      if (toSavedMobile) return
      const other = await counters.hit(`authorize-new:${customerId}`, day)
      if (other.count > limits.authorizeNewMobilePerDay) {
        throw new Refusal('今日向新手机号发送授权验证码次数已达上限，请明天再试')
      }
    },

    async refuseWhileCoolingOff(mobile: string): Promise<void> {
      const until = await counters.blockedUntil(wrongKey(mobile))
      const at = now()
      if (until !== null && until > at) {
        throw new Refusal(`验证码错误次数过多，请${waitText(until - at)}后再试`)
      }
    },

    /** Counts a wrong code of the mobile; at the hourly cap it cools off for the hour, past the daily cap ever longer. */
    async countWrongCode(mobile: string): Promise<void> {
      const at = now()
      const day = await counters.hit(wrongKey(mobile), chinaDayStart(at))
      const hour = await counters.hit(`wrong-hour:${mobile}`, hourStart(at))
      const beyondDay = day.count - limits.wrongCodesPerMobileDay
      let until = 0
      if (beyondDay >= 0) until = at + HOUR * 2 ** Math.min(beyondDay, MAX_COOL_OFF_DOUBLINGS)
      else if (hour.count >= limits.wrongCodesPerMobileHour) until = hour.windowStart + HOUR
      if (until) await counters.block(wrongKey(mobile), until)
    },
  }
}

export type LimitsService = ReturnType<typeof limitsService>
