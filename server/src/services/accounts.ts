import type { CaptchaType, Customer } from '../domain/customer.ts'
import { Refusal, signInFirst } from '../lib/refusal.ts'
import type { SmsSender } from '../adapters/sms/sender.ts'
import type { BaseInfosRepository } from '../repositories/base-infos.ts'
import { MobileTaken, type CustomersRepository } from '../repositories/customers.ts'
import type { TokensRepository } from '../repositories/tokens.ts'
import { customerRequester, type CaptchaService, type SmsFailureLog } from './captcha.ts'
import type { Clock } from '../domain/clock.ts'
import type { LimitsService } from './limits.ts'
import type { SessionsService, TokenCheck } from './sessions.ts'

const CANCELLED_SIGN_IN = '该账号已注销，无法登录；如需继续使用，请重新注册'
// One answer for every identity mismatch, so the change of mobile tells no number's state.
const IDENTITY_MISMATCH = '信息核验失败'
const MOBILE_CHANGED_NOTICE =
  '【Quillfen农科】您的账号登录手机号已修改，本号码不能再用于登录。如非本人操作，请立即联系客服。'

function sameIdentityNo(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase()
}

export function accountsService(deps: {
  customers: CustomersRepository
  tokens: TokensRepository
  bases: BaseInfosRepository
  captcha: CaptchaService
  sessions: SessionsService
  limits: LimitsService
  sms: SmsSender
  logFailure: SmsFailureLog
  now: Clock
}) {
  const { customers, tokens, bases, captcha, sessions, limits, sms, logFailure, now } = deps

  /** The mobile of the customer's saved form that signs the authorisation, if the form is saved. */
  async function savedAuthorizerMobiles(customerId: number): Promise<string[]> {
    const saved = await bases.find(customerId)
    return [saved?.mobile, saved?.legalPersonMobile].filter((m): m is string => !!m)
  }

  async function activeCustomerOrRefuse(mobile: string): Promise<Customer> {
    const customer = await customers.findActiveByMobile(mobile)
    if (customer) return customer
    const latest = await customers.findLatestByMobile(mobile)
    throw new Refusal(latest ? CANCELLED_SIGN_IN : '该手机号尚未注册，请先注册')
  }

  return {
    /** `address` is the caller's network address, counted for the codes it asks for. */
    async requestCode(
      input: { mobile: string; type: CaptchaType; name?: string },
      auth: TokenCheck,
      address: string,
    ) {
      const { mobile, type } = input
      if (type === 'CAPTCHA_LOGIN') await activeCustomerOrRefuse(mobile)
      if (type === 'CAPTCHA_REGISTER' && (await customers.findActiveByMobile(mobile))) {
        throw new Refusal('该手机号已注册，请直接登录')
      }
      if (type === 'CAPTCHA_MODIFY_MOBILE' && (await customers.findActiveByMobile(mobile))) {
        throw new Refusal('该手机号已被其他账号使用，请更换新手机号')
      }
      let customerId: number | null = null
      let name: string | null = null
      let requestedBy = address
      if (type === 'CAPTCHA_AUTHORIZE') {
        // The authorisation belongs to the signed-in customer's profile.
        if (auth.kind === 'refused') throw new Refusal(auth.message, auth.code)
        if (auth.kind === 'anonymous') throw signInFirst()
        name = input.name?.trim() ?? ''
        if (!name) throw new Refusal('请输入姓名或企业名称')
        const { customer } = auth
        customerId = customer.id
        requestedBy = customerRequester(customer.id)
        // A first form, or a new contact, needs a number not yet saved; never another customer's login.
        const toSaved = (await savedAuthorizerMobiles(customer.id)).includes(mobile)
        const owner = toSaved ? null : await customers.findActiveByMobile(mobile)
        if (owner && owner.id !== customer.id) throw new Refusal('该手机号不能接收授权验证码，请更换手机号')
        await limits.countAuthorization(customer.id, toSaved)
      }
      await captcha.send({ mobile, type, name, customerId, requestedBy })
    },

    async register(
      input: { mobile: string; captcha: string; invitationCode?: string },
      address: string,
    ): Promise<string> {
      if (await customers.findActiveByMobile(input.mobile)) throw new Refusal('该手机号已注册，请直接登录')
      const code = await captcha.check(input.mobile, 'CAPTCHA_REGISTER', input.captcha, address)
      await captcha.use(code)
      let customer: Customer
      try {
        customer = await customers.create({
          mobile: input.mobile,
          status: 'REGISTERED',
          invitationCode: input.invitationCode?.trim() || null,
          now: now(),
        })
      } catch (error) {
        if (error instanceof MobileTaken) throw new Refusal('该手机号已注册，请直接登录')
        throw error
      }
      return sessions.signIn(customer.id)
    },

    async login(input: { mobile: string; captcha: string }, address: string): Promise<string> {
      const code = await captcha.check(input.mobile, 'CAPTCHA_LOGIN', input.captcha, address)
      const customer = await activeCustomerOrRefuse(input.mobile)
      await captcha.use(code)
      return sessions.signIn(customer.id)
    },

    async modifyLoginMobile(
      input: {
        name: string
        identityNo: string
        captcha: string
        oldMobile: string
        newMobile: string
      },
      address: string,
    ): Promise<void> {
      if (input.oldMobile === input.newMobile) throw new Refusal('新手机号不能与原手机号相同')
      // The code comes first and every mismatch spends one of its tries, so no number's state
      // and no identity can be probed faster than codes can be requested.
      const code = await captcha.check(input.newMobile, 'CAPTCHA_MODIFY_MOBILE', input.captcha, address)
      const customer = await customers.findActiveByMobile(input.oldMobile)
      const identity = customer && (await customers.findIdentity(customer.id))
      const matches =
        !!identity &&
        identity.name.trim() === input.name.trim() &&
        sameIdentityNo(identity.identityNo, input.identityNo)
      if (!customer || !matches || (await customers.findActiveByMobile(input.newMobile))) {
        await captcha.reject(code)
        throw new Refusal(IDENTITY_MISMATCH)
      }
      await captcha.use(code)
      try {
        await customers.setLoginMobile(customer.id, input.newMobile, now())
      } catch (error) {
        if (error instanceof MobileTaken) throw new Refusal(IDENTITY_MISMATCH)
        throw error
      }
      await tokens.revokeAll(customer.id, 'mobile_changed', now())
      // The change stands even when the notice cannot be delivered.
      await sms.send(input.oldMobile, MOBILE_CHANGED_NOTICE).catch(logFailure)
    },

    async cancel(customer: Customer): Promise<void> {
      const at = now()
      await customers.markCancelled(customer.id, at)
      await tokens.revokeAll(customer.id, 'cancelled', at)
    },
  }
}

export type AccountsService = ReturnType<typeof accountsService>
