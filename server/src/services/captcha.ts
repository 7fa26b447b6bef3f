import type { CaptchaType } from '../domain/customer.ts'
import { hashCode, newSalt, newSmsCode, sameHash } from '../lib/crypto.ts'
import { Refusal } from '../lib/refusal.ts'
import type { Repositories } from '../repositories/index.ts'
import type { StoredCaptcha } from '../repositories/captchas.ts'
import type { SmsSender } from '../sms/sender.ts'
import { MINUTE, type Clock } from './clock.ts'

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

export interface SmsFailureLog {
  (error: unknown): void
}

export function captchaService(repos: Repositories, sms: SmsSender, now: Clock, logFailure: SmsFailureLog) {
  return {
    async send(input: {
      mobile: string
      type: CaptchaType
      name?: string | null
      customerId?: number | null
    }) {
      const code = newSmsCode()
      const salt = newSalt()
      const at = now()
      const result = await repos.captchas.issue(
        {
          mobile: input.mobile,
          type: input.type,
          salt,
          codeHash: hashCode(code, salt),
          name: input.name ?? null,
          customerId: input.customerId ?? null,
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
        await repos.captchas.voidCode(input.mobile, input.type, now())
        logFailure(error)
        throw new Refusal('短信发送失败，请稍后再试', 500)
      }
    },

    /**
     * Finds the mobile's current code and compares it; a wrong code counts a try.
     * The caller then calls `use` (success) or `reject` (a later check failed).
     */
    async check(mobile: string, type: CaptchaType, code: string): Promise<StoredCaptcha> {
      const stored = await repos.captchas.findLatest(mobile, type)
      if (!stored || stored.usedAt !== null || stored.expiresAt <= now()) {
        throw new Refusal('验证码已失效，请重新获取')
      }
      if (stored.failedAttempts >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
      if (!sameHash(hashCode(code, stored.salt), stored.codeHash)) {
        const tries = await repos.captchas.recordFailure(stored.id)
        throw new Refusal(tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      return stored
    },

    async use(captcha: StoredCaptcha): Promise<void> {
      if (!(await repos.captchas.markUsed(captcha.id, now()))) throw new Refusal('验证码已失效，请重新获取')
    },

    async reject(captcha: StoredCaptcha): Promise<void> {
      await repos.captchas.recordFailure(captcha.id)
    },
  }
}

export type CaptchaService = ReturnType<typeof captchaService>
