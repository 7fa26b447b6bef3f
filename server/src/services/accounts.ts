import type { CaptchaType, Customer } from '../domain/customer.ts'
import { Refusal } from '../lib/refusal.ts'
import type { Repositories } from '../repositories/index.ts'
import type { CaptchaService } from './captcha.ts'
import type { Clock } from './clock.ts'
import type { SessionsService, TokenCheck } from './sessions.ts'

const CANCELLED_SIGN_IN = '该账号已注销，无法登录；如需继续使用，请重新注册'

function sameIdentityNo(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase()
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT')
}

export function accountsService(deps: {
  repos: Repositories
  captcha: CaptchaService
  sessions: SessionsService
  now: Clock
}) {
  const { repos, captcha, sessions, now } = deps

  async function activeCustomerOrRefuse(mobile: string): Promise<Customer> {
    const customer = await repos.customers.findActiveByMobile(mobile)
    if (customer) return customer
    const latest = await repos.customers.findLatestByMobile(mobile)
    throw new Refusal(latest ? CANCELLED_SIGN_IN : '该手机号尚未注册，请先注册')
  }

  return {
    async requestCode(input: { mobile: string; type: CaptchaType; name?: string }, auth: TokenCheck) {
      const { mobile, type } = input
      if (type === 'CAPTCHA_LOGIN') await activeCustomerOrRefuse(mobile)
      if (type === 'CAPTCHA_REGISTER' && (await repos.customers.findActiveByMobile(mobile))) {
        throw new Refusal('该手机号已注册，请直接登录')
      }
      if (type === 'CAPTCHA_MODIFY_MOBILE' && (await repos.customers.findActiveByMobile(mobile))) {
        throw new Refusal('该手机号已被其他账号使用，请更换新手机号')
      }
      let customerId: number | null = null
      let name: string | null = null
      if (type === 'CAPTCHA_AUTHORIZE') {
        // The authorisation belongs to the signed-in customer's profile.
        if (auth.kind === 'refused') throw new Refusal(auth.message, auth.code)
        if (auth.kind === 'anonymous') throw new Refusal('请先登录', 402)
        name = input.name?.trim() ?? ''
        if (!name) throw new Refusal('请输入姓名或企业名称')
        customerId = auth.customer.id
      }
      await captcha.send({ mobile, type, name, customerId })
    },

    async register(input: { mobile: string; captcha: string; invitationCode?: string }): Promise<string> {
      if (await repos.customers.findActiveByMobile(input.mobile))
        throw new Refusal('该手机号已注册，请直接登录')
      const code = await captcha.check(input.mobile, 'CAPTCHA_REGISTER', input.captcha)
      await captcha.use(code)
      let customer: Customer
      try {
        customer = await repos.customers.create({
          mobile: input.mobile,
          status: 'REGISTERED',
          invitationCode: input.invitationCode?.trim() || null,
          now: now(),
        })
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('该手机号已注册，请直接登录')
        throw error
      }
      return sessions.signIn(customer.id)
    },

    async login(input: { mobile: string; captcha: string }): Promise<string> {
      const code = await captcha.check(input.mobile, 'CAPTCHA_LOGIN', input.captcha)
      const customer = await activeCustomerOrRefuse(input.mobile)
      await captcha.use(code)
      return sessions.signIn(customer.id)
    },

    async modifyLoginMobile(input: {
      name: string
      identityNo: string
      captcha: string
      oldMobile: string
      newMobile: string
    }): Promise<void> {
      if (input.oldMobile === input.newMobile) throw new Refusal('新手机号不能与原手机号相同')
      const customer = await repos.customers.findActiveByMobile(input.oldMobile)
      if (!customer) throw new Refusal('原手机号未注册')
      if (await repos.customers.findActiveByMobile(input.newMobile)) {
        throw new Refusal('新手机号已被其他账号使用')
      }
      // The code is checked before the identity, and a failed identity check spends one of its tries,
      // so name and identity number cannot be guessed faster than codes can be requested.
      const code = await captcha.check(input.newMobile, 'CAPTCHA_MODIFY_MOBILE', input.captcha)
      const identity = await repos.customers.findIdentity(customer.id)
      if (!identity) {
        await captcha.reject(code)
        throw new Refusal('该账号尚未完善身份信息，无法核验身份，请联系客服')
      }
      if (
        identity.name.trim() !== input.name.trim() ||
        !sameIdentityNo(identity.identityNo, input.identityNo)
      ) {
        await captcha.reject(code)
        throw new Refusal('姓名或身份证号与账号信息不一致')
      }
      await captcha.use(code)
      try {
        await repos.customers.setLoginMobile(customer.id, input.newMobile, now())
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('新手机号已被其他账号使用')
        throw error
      }
      await repos.tokens.revokeAll(customer.id, 'mobile_changed', now())
    },

    async cancel(customer: Customer): Promise<void> {
      const at = now()
      await repos.customers.markCancelled(customer.id, at)
      await repos.tokens.revokeAll(customer.id, 'cancelled', at)
    },
  }
}

export type AccountsService = ReturnType<typeof accountsService>
