import type { Static } from '@fastify/type-provider-typebox'
import type { Customer } from '../../domain/customer.ts'
import { RELATIONSHIPS } from '../../domain/profile.ts'
import { BLANK_BASE_FIELDS, type BaseInfo } from '../../domain/profile-records.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { BaseForm, BaseInfosRepository } from '../../repositories/base-infos.ts'
import type { StoredFilesRepository } from '../../repositories/files.ts'
import type { BaseInfoBody } from '../../schemas/profile.ts'
import { customerRequester, type CaptchaService } from '../captcha.ts'
import type { Clock } from '../../domain/clock.ts'
import {
  checkRecordId,
  moveFor,
  ownedAttachments,
  required,
  requiredIdentityNo,
  requiredMobile,
  requiredName,
  text,
  toAttachment,
  write,
} from './rules.ts'

type BaseInput = Static<typeof BaseInfoBody>

const CREDIT_CODE = /^[0-9A-Z]{18}$/
const VALIDITY = /^([0-9]{4}\/[0-9]{2}\/[0-9]{2})?-([0-9]{4}\/[0-9]{2}\/[0-9]{2})?$/

/** Province, city and district of an area text; a longer text keeps its rest in the district. */
function splitArea(area: string): [string, string, string] {
  const [province = '', city = '', ...rest] = area.split('-')
  return [province, city, rest.join('-')]
}

/** Keeps the fields that hold a value, so an entry never saved is absent from the answer. */
function present<T extends Record<string, unknown>>(record: T): { [K in keyof T]?: Exclude<T[K], null> } {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as { [K in keyof T]?: Exclude<T[K], null> }
}

function formAnswer(form: BaseForm) {
  // The authorisation's record stays on the service's side.
  const fields = form.info ? present({ ...form.info, authorizedMobile: null, authorizedAt: null }) : {}
  return { ...fields, attachmentList: form.attachments.map(toAttachment) }
}

type FormAnswer = ReturnType<typeof formAnswer>

export type BaseAnswer = Pick<Customer, 'id' | 'status' | 'loginMobile' | 'invitationCode'> & FormAnswer

function answerOf(customer: Customer, form: BaseForm): BaseAnswer {
  return {
    id: customer.id,
    status: customer.status,
    loginMobile: customer.loginMobile,
    invitationCode: customer.invitationCode,
    ...formAnswer(form),
  }
}

/** What one kind of form states: its fields, the identity it names, and who confirms the authorisation. */
interface Stated {
  fields: Partial<BaseInfo>
  identity: { name: string; identityNo: string }
  /** The code went to this mobile under this name. */
  authorizer: { mobile: string; name: string }
}

function personalForm(input: BaseInput): Stated {
  const name = requiredName(text(input.name), '请输入姓名', '姓名')
  const identityNo = requiredIdentityNo(text(input.identityNo), '请输入身份证号')
  const householdRegister = required(text(input.householdRegister), '请输入户籍地址')
  const validity = text(input.validity) || '-'
  const dates = VALIDITY.exec(validity)
  if (!dates) throw new Refusal('身份证有效期格式不正确')
  if (dates[1] && dates[2] && dates[1] > dates[2]) {
    throw new Refusal('身份证有效期的结束日期不能早于开始日期')
  }
  const mobile = requiredMobile(text(input.mobile), '请输入联系手机号')
  return {
    fields: { name, identityNo, householdRegister, validity, mobile },
    identity: { name, identityNo },
    authorizer: { mobile, name },
  }
}

function enterpriseForm(input: BaseInput): Stated {
  const enterpriseName = requiredName(text(input.enterpriseName), '请输入企业名称', '企业名称')
  const creditCode = required(
    text(input.unifiedSocialCreditIdentifier),
    '请输入社会统一信用代码',
  ).toUpperCase()
  if (!CREDIT_CODE.test(creditCode)) throw new Refusal('社会统一信用代码格式不正确')
  const legalPersonName = requiredName(text(input.legalPersonName), '请输入法人姓名', '法人姓名')
  const legalPersonIdentityNo = requiredIdentityNo(text(input.legalPersonIdentityNo), '请输入法人身份证号')
  const legalPersonMobile = requiredMobile(text(input.legalPersonMobile), '请输入法人手机号')
  const [province, city, district] = splitArea(required(text(input.area), '请选择地区'))
  const registeredAddress = required(text(input.registeredAddress), '请输入详细地址')
  const control = input.legalPersonActualControl
  if (typeof control !== 'boolean') throw new Refusal('请选择法人是否为实际控制人')
  const actualController = text(input.actualController)
  const actualControllerMobile = text(input.actualControllerMobile)
  if (!control) {
    requiredName(actualController, '请输入实际控制人姓名', '实际控制人姓名')
    requiredMobile(actualControllerMobile, '请输入实际控制人电话')
  }
  return {
    fields: {
      enterpriseName,
      unifiedSocialCreditIdentifier: creditCode,
      legalPersonName,
      legalPersonIdentityNo,
      legalPersonMobile,
      registeredAddressProvince: province,
      registeredAddressCity: city,
      registeredAddressDistrict: district,
      registeredAddress,
      legalPersonActualControl: control,
      actualController,
      actualControllerMobile,
    },
    identity: { name: legalPersonName, identityNo: legalPersonIdentityNo },
    authorizer: { mobile: legalPersonMobile, name: enterpriseName },
  }
}

/** The backup contact: someone other than the authorizer and the account itself. */
function emergencyContactOf(input: BaseInput, customer: Customer, authorizer: Stated['authorizer']) {
  const emergencyContact = requiredName(
    text(input.emergencyContact),
    '请输入备用联系人姓名',
    '备用联系人姓名',
  )
  const relationship = text(input.emergencyContactRelationship)
  if (!(RELATIONSHIPS as readonly string[]).includes(relationship)) throw new Refusal('请选择联系人关系')
  const contactPhone = requiredMobile(text(input.emergencyContactPhoneNumber), '请输入手机号码')
  if (contactPhone === authorizer.mobile || contactPhone === customer.loginMobile) {
    throw new Refusal('备用联系人电话不能与联系手机号和登录手机号相同')
  }
  return {
    emergencyContact,
    emergencyContactRelationship: relationship,
    emergencyContactPhoneNumber: contactPhone,
  }
}

/** The basic form: who the customer is, their backup contact and the signed authorisation. */
export function basicService(deps: {
  bases: BaseInfosRepository
  files: StoredFilesRepository
  captcha: CaptchaService
  now: Clock
}) {
  const { bases, files, captcha, now } = deps
  return {
    /** The customer's form as answered. */
    baseAnswer: answerOf,

    async saveBase(customer: Customer, input: BaseInput): Promise<void> {
      checkRecordId(input.id, customer)
      const { fields, identity, authorizer } =
        input.type === 'PERSONAL' ? personalForm(input) : enterpriseForm(input)
      const contact = emergencyContactOf(input, customer, authorizer)
      const code = required(text(input.captcha), '请输入验证码')

      const move = moveFor('BASE', customer.status)
      const list = input.attachmentList ?? []
      if (new Set(list.map((a) => a.type)).size !== list.length) throw new Refusal('每种证件只能上传一张图片')
      const attachments = await ownedAttachments(files, customer, list)

      // Checked last, so a form refused for another reason does not spend a try of the code.
      const stored = await captcha.check(
        authorizer.mobile,
        'CAPTCHA_AUTHORIZE',
        code,
        customerRequester(customer.id),
      )
      if (stored.customerId !== customer.id) throw new Refusal('验证码已失效，请重新获取')
      if (text(stored.name) !== authorizer.name) {
        await captcha.reject(stored)
        throw new Refusal('姓名或企业名称与获取验证码时不一致，请重新获取验证码')
      }
      await captcha.use(stored)

      const at = now()
      await write(() =>
        bases.save({
          customerId: customer.id,
          info: {
            ...BLANK_BASE_FIELDS,
            ...fields,
            type: input.type,
            ...contact,
            authorizedMobile: authorizer.mobile,
            authorizedAt: at,
          },
          identity,
          attachments,
          move,
          now: at,
        }),
      )
    },
  }
}

export type BasicService = ReturnType<typeof basicService>
