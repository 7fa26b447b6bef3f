import type { CaptchaType } from '../domain/customer.ts'
import { hashCode, newSalt, newSmsCode, sameHash } from '../lib/crypto.ts'
import { Refusal } from '../lib/refusal.ts'
import type { SmsSender } from '../adapters/sms/sender.ts'
import type { CaptchasRepository, StoredCaptcha, TryCount } from '../repositories/captchas.ts'
import { MINUTE, type Clock } from '../domain/clock.ts'
import type { LimitsService } from './limits.ts'

export const CODE_VALID_MS = 5 * MINUTE
export const RESEND_WINDOW_MS = MINUTE
export const MAX_WRONG_TRIES = 5

// No text typed by a user goes into a message: gateways send fixed templates, and it keeps SMS free of injected content.
const TEXTS: Record<CaptchaType, (code: string) => string> = {
  CAPTCHA_LOGIN: (code) => `【Quillfen农科】您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  CAPTCHA_REGISTER: (code) => `【Quillfen农科】您的注册验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  CAPTCHA_MODIFY_MOBILE: (code) =>
    `【Quillfen农科】您正在修改登录手机号，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  CAPTCHA_AUTHORIZE: (code) =>
    `【Quillfen农科】您正在签署信息授权书，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
}

const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

export interface SmsFailureLog {
  (error: unknown): void
}

export interface CheckedCode extends StoredCaptcha {
  mobile: string
  tries: TryCount
}

/** Who asks for and tries an authorisation code: the signed-in customer, wherever it connects from. */
export function customerRequester(customerId: number): string {
  return `customer:${customerId}`
}

export function captchaService(deps: {
  captchas: CaptchasRepository
  sms: SmsSender
  limits: LimitsService
  now: Clock
  logFailure: SmsFailureLog
}) {
  const { captchas, sms, limits, now, logFailure } = deps

  async function countWrongTry(code: CheckedCode): Promise<number | null> {
    const tries = await captchas.recordFailure(code.id, code.tries, MAX_WRONG_TRIES)
    await limits.countWrongCode(code.mobile)
    return tries
  }

  return {
    async send(input: {
      mobile: string
      type: CaptchaType
      requestedBy: string
      name?: string | null
      customerId?: number | null
    }) {
      await limits.countSms(input.mobile)
      const code = newSmsCode()
      const salt = newSalt()
      const at = now()
      const result = await captchas.issue(
        {
          mobile: input.mobile,
          type: input.type,
          salt,
          codeHash: hashCode(code, salt),
          name: input.name ?? null,
          customerId: input.customerId ?? null,
          requestedBy: input.requestedBy,
          now: at,
          expiresAt: at + CODE_VALID_MS,
        },
        at - RESEND_WINDOW_MS,
      )
      if (!result.issued) {
        const wait = Math.max(1, Math.ceil((result.lastAt + RESEND_WINDOW_MS - at) / 1000))
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
      }
      try {
        await sms.send(input.mobile, TEXTS[input.type](code), { code, type: input.type })
      } catch (error) {
        await captchas.voidCode(input.mobile, input.type, now())
        logFailure(error)
        throw new Refusal('短信发送失败，请稍后再试', 500)
      }
    },

    /**
     * Finds the mobile's current code and compares it; a wrong code counts a try.
     * Whoever asked for the code has its own five tries, everyone else five together, so a stranger
     * cannot void the owner's code; strangers also wait out the mobile's cool-off.
     * The caller then calls `use` (success) or `reject` (a later check failed).
     */
    async check(mobile: string, type: CaptchaType, code: string, requester: string): Promise<CheckedCode> {
      const stored = await captchas.findLatest(mobile, type)
      if (!stored || stored.usedAt !== null || stored.expiresAt <= now()) {
        throw new Refusal('验证码已失效，请重新获取')
      }
      const own = stored.requestedBy === null || stored.requestedBy === requester
      if (!own) await limits.refuseWhileCoolingOff(mobile)
      const checked: CheckedCode = { ...stored, mobile, tries: own ? 'own' : 'foreign' }
      const made = own ? stored.failedAttempts : stored.foreignFailedAttempts
      if (made >= MAX_WRONG_TRIES) throw new Refusal(TOO_MANY_TRIES)
      if (!sameHash(hashCode(code, stored.salt), stored.codeHash)) {
        const tries = await countWrongTry(checked)
        throw new Refusal(tries === null || tries >= MAX_WRONG_TRIES ? TOO_MANY_TRIES : '验证码错误')
      }
      return checked
    },

    async use(captcha: StoredCaptcha): Promise<void> {
      if (!(await captchas.markUsed(captcha.id, now()))) throw new Refusal('验证码已失效，请重新获取')
    },

    async reject(captcha: CheckedCode): Promise<void> {
      await countWrongTry(captcha)
    },
  }
}

export type CaptchaService = ReturnType<typeof captchaService>
