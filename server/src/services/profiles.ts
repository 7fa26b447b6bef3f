import type { Static } from '@fastify/type-provider-typebox'
import type { Selectable } from 'kysely'
import type { BaseInfosTable } from '../db/schema.ts'
import { isValidMobile, type Customer, type CustomerStatus } from '../domain/customer.ts'
import {
  BREEDS,
  FARM_PHOTO_COUNT,
  RELATIONSHIPS,
  statusAfterSave,
  type ProfileForm,
} from '../domain/profile.ts'
import { Refusal } from '../lib/refusal.ts'
import type { StoredFilesRepository } from '../repositories/files.ts'
import type { ProfilesRepository, StoredAttachment } from '../repositories/profiles.ts'
import type { StatusMove } from '../repositories/status.ts'
import type { BaseInfoBody, ManageInfoBody, PropertyInfoBody } from '../schemas/profile.ts'
import { customerRequester, type CaptchaService } from './captcha.ts'
import type { Clock } from './clock.ts'

type BaseInput = Static<typeof BaseInfoBody>
type ManageInput = Static<typeof ManageInfoBody>
type PropertyInput = Static<typeof PropertyInfoBody>

const IDENTITY_NO = /^[0-9]{17}[0-9X]$/
const CREDIT_CODE = /^[0-9A-Z]{18}$/
const VALIDITY = /^([0-9]{4}\/[0-9]{2}\/[0-9]{2})?-([0-9]{4}\/[0-9]{2}\/[0-9]{2})?$/

function text(value: string | null | undefined): string {
  return (value ?? '').trim()
}

function count(value: number | '' | null | undefined): number | null {
  return value === '' || value === null || value === undefined ? null : value
}

/** The forms' own rules, tried in their order; the first failure is the answer. */
function required(value: string, message: string): string {
  if (!value) throw new Refusal(message)
  return value
}

function requiredMobile(value: string, missing: string): string {
  required(value, missing)
  if (!isValidMobile(value)) throw new Refusal('请输入正确格式的手机号码')
  return value
}

function requiredIdentityNo(value: string, missing: string): string {
  const upper = required(value, missing).toUpperCase()
  if (!IDENTITY_NO.test(upper)) throw new Refusal('身份证号格式不正确')
  return upper
}

function checkRecordId(id: number | string | null | undefined, customer: Customer): void {
  const given = id === null || id === undefined ? '' : String(id).trim()
  if (given && given !== String(customer.id)) throw new Refusal('资料记录不存在，请刷新后重试')
}

/** Province, city and district of an area text; a longer text keeps its rest in the district. */
function splitArea(area: string): [string, string, string] {
  const [province = '', city = '', ...rest] = area.split('-')
  return [province, city, rest.join('-')]
}

function toAttachment(a: StoredAttachment) {
  return { id: a.id, fileName: a.fileName, filePath: a.storedName, fullFileName: a.storedName, type: a.type }
}

/** Keeps the columns that hold a value, so an entry never saved is absent from the answer. */
function present<T extends Record<string, unknown>>(record: T): { [K in keyof T]?: Exclude<T[K], null> } {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as { [K in keyof T]?: Exclude<T[K], null> }
}

const NO_BASE_COLUMNS = {
  name: null,
  identity_no: null,
  household_register: null,
  validity: null,
  mobile: null,
  enterprise_name: null,
  unified_social_credit_identifier: null,
  legal_person_name: null,
  legal_person_identity_no: null,
  legal_person_mobile: null,
  registered_address_province: null,
  registered_address_city: null,
  registered_address_district: null,
  registered_address: null,
  legal_person_actual_control: null,
  actual_controller: null,
  actual_controller_mobile: null,
}

function baseAnswer(
  customer: Customer,
  row: Selectable<BaseInfosTable> | null,
  attachments: StoredAttachment[],
) {
  const info = row
    ? present({
        type: row.type,
        name: row.name,
        identityNo: row.identity_no,
        householdRegister: row.household_register,
        validity: row.validity,
        mobile: row.mobile,
        enterpriseName: row.enterprise_name,
        unifiedSocialCreditIdentifier: row.unified_social_credit_identifier,
        legalPersonName: row.legal_person_name,
        legalPersonIdentityNo: row.legal_person_identity_no,
        legalPersonMobile: row.legal_person_mobile,
        registeredAddressProvince: row.registered_address_province,
        registeredAddressCity: row.registered_address_city,
        registeredAddressDistrict: row.registered_address_district,
        registeredAddress: row.registered_address,
        legalPersonActualControl:
          row.legal_person_actual_control === null ? null : row.legal_person_actual_control === 1,
        actualController: row.actual_controller,
        actualControllerMobile: row.actual_controller_mobile,
        emergencyContact: row.emergency_contact,
        emergencyContactRelationship: row.emergency_contact_relationship,
        emergencyContactPhoneNumber: row.emergency_contact_phone_number,
      })
    : {}
  return {
    id: customer.id,
    status: customer.status,
    loginMobile: customer.loginMobile,
    invitationCode: customer.invitationCode,
    ...info,
    attachmentList: attachments.map(toAttachment),
  }
}

export function profilesService(deps: {
  profiles: ProfilesRepository
  files: StoredFilesRepository
  captcha: CaptchaService
  now: Clock
}) {
  const { profiles, files, captcha, now } = deps

  function moveFor(form: ProfileForm, status: CustomerStatus): StatusMove {
    const decision = statusAfterSave(form, status)
    if ('refused' in decision) throw new Refusal(decision.refused)
    return { from: status, to: decision.next, actor: 'farmer' }
  }

  async function write(save: () => Promise<void>): Promise<void> {
    try {
      await save()
    } catch (error) {
      // The operator or another device moved the status between the check and the write.
      if (error instanceof Error && error.name === 'StatusConflict') {
        throw new Refusal('资料状态已变化，请刷新后重试')
      }
      throw error
    }
  }

  async function ownedAttachments(
    customer: Customer,
    list: ReadonlyArray<{
      fileName?: string | null
      filePath?: string | null
      fullFileName: string
      type: string
    }>,
  ) {
    const attachments = list.map((a) => {
      const storedName = a.fullFileName.trim()
      const filePath = text(a.filePath)
      if (!storedName || (filePath && filePath !== storedName)) throw new Refusal('图片信息有误，请重新上传')
      return { type: a.type, fileName: text(a.fileName) || storedName, storedName }
    })
    const owned = await files.ownedBy(
      customer.id,
      attachments.map((a) => a.storedName),
    )
    if (attachments.some((a) => !owned.has(a.storedName))) throw new Refusal('图片不存在，请重新上传')
    return attachments
  }

  return {
    async getBase(customer: Customer) {
      const row = await profiles.findBase(customer.id)
      return baseAnswer(customer, row, await profiles.attachments(customer.id, 'BASE'))
    },

    async saveBase(customer: Customer, input: BaseInput): Promise<void> {
      checkRecordId(input.id, customer)
      let record: Partial<typeof NO_BASE_COLUMNS> | Record<string, string | number>
      let identity: { name: string; identityNo: string }
      // Whoever confirms the authorisation: the code went to this mobile under this name.
      let authorizer: { mobile: string; name: string }
      if (input.type === 'PERSONAL') {
        const name = required(text(input.name), '请输入姓名')
        const identityNo = requiredIdentityNo(text(input.identityNo), '请输入身份证号')
        const householdRegister = required(text(input.householdRegister), '请输入户籍地址')
        const validity = text(input.validity) || '-'
        const dates = VALIDITY.exec(validity)
        if (!dates) throw new Refusal('身份证有效期格式不正确')
        if (dates[1] && dates[2] && dates[1] > dates[2]) {
          throw new Refusal('身份证有效期的结束日期不能早于开始日期')
        }
        const mobile = requiredMobile(text(input.mobile), '请输入联系手机号')
        record = { name, identity_no: identityNo, household_register: householdRegister, validity, mobile }
        identity = { name, identityNo }
        authorizer = { mobile, name }
      } else {
        const enterpriseName = required(text(input.enterpriseName), '请输入企业名称')
        const creditCode = required(
          text(input.unifiedSocialCreditIdentifier),
          '请输入社会统一信用代码',
        ).toUpperCase()
        if (!CREDIT_CODE.test(creditCode)) throw new Refusal('社会统一信用代码格式不正确')
        const legalPersonName = required(text(input.legalPersonName), '请输入法人姓名')
        const legalPersonIdentityNo = requiredIdentityNo(
          text(input.legalPersonIdentityNo),
          '请输入法人身份证号',
        )
        const legalPersonMobile = requiredMobile(text(input.legalPersonMobile), '请输入法人手机号')
        const [province, city, district] = splitArea(required(text(input.area), '请选择地区'))
        const registeredAddress = required(text(input.registeredAddress), '请输入详细地址')
        const control = input.legalPersonActualControl
        if (typeof control !== 'boolean') throw new Refusal('请选择法人是否为实际控制人')
        const actualController = text(input.actualController)
        const actualControllerMobile = text(input.actualControllerMobile)
        if (!control) {
          required(actualController, '请输入实际控制人姓名')
          requiredMobile(actualControllerMobile, '请输入实际控制人电话')
        }
        record = {
          enterprise_name: enterpriseName,
          unified_social_credit_identifier: creditCode,
          legal_person_name: legalPersonName,
          legal_person_identity_no: legalPersonIdentityNo,
          legal_person_mobile: legalPersonMobile,
          registered_address_province: province,
          registered_address_city: city,
          registered_address_district: district,
          registered_address: registeredAddress,
          legal_person_actual_control: control ? 1 : 0,
          actual_controller: actualController,
          actual_controller_mobile: actualControllerMobile,
        }
        identity = { name: legalPersonName, identityNo: legalPersonIdentityNo }
        authorizer = { mobile: legalPersonMobile, name: enterpriseName }
      }
      const emergencyContact = required(text(input.emergencyContact), '请输入备用联系人姓名')
      const relationship = text(input.emergencyContactRelationship)
      if (!(RELATIONSHIPS as readonly string[]).includes(relationship)) throw new Refusal('请选择联系人关系')
      const contactPhone = requiredMobile(text(input.emergencyContactPhoneNumber), '请输入手机号码')
      if (contactPhone === authorizer.mobile || contactPhone === customer.loginMobile) {
        throw new Refusal('备用联系人电话不能与联系手机号和登录手机号相同')
      }
      const code = required(text(input.captcha), '请输入验证码')

      const move = moveFor('BASE', customer.status)
      const list = input.attachmentList ?? []
      if (new Set(list.map((a) => a.type)).size !== list.length) throw new Refusal('每种证件只能上传一张图片')
      const attachments = await ownedAttachments(customer, list)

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
        profiles.saveBase({
          customerId: customer.id,
          record: {
            ...NO_BASE_COLUMNS,
            ...record,
            type: input.type,
            emergency_contact: emergencyContact,
            emergency_contact_relationship: relationship,
            emergency_contact_phone_number: contactPhone,
            authorized_mobile: authorizer.mobile,
            authorized_at: at,
          },
          identity,
          attachments,
          move,
          now: at,
        }),
      )
    },

    async getManage(customer: Customer) {
      const found = await profiles.findManage(customer.id)
      if (!found) return null
      const { record: r, livestock, policies } = found
      return {
        id: customer.id,
        status: customer.status,
        farmAddressProvince: r.farm_address_province,
        farmAddressCity: r.farm_address_city,
        farmAddressDistrict: r.farm_address_district,
        farmAddress: r.farm_address,
        farmDuration: r.farm_duration,
        farmProperty: r.farm_property,
        leaseContractBeginTime: r.lease_contract_begin_time,
        leaseContractEndTime: r.lease_contract_end_time,
        farmIncome: r.farm_income,
        livestockList: livestock.map((l) => ({
          id: l.id,
          type: l.type,
          category: l.category,
          remark: l.remark,
          quantity: l.quantity,
        })),
        lastSlaughterTime: r.last_slaughter_time,
        lastSlaughterQuantity: r.last_slaughter_quantity,
        salesTarget: r.sales_target,
        salesTargetCooperationDuration: r.sales_target_cooperation_duration,
        vaccinated: r.vaccinated === 1,
        insured: r.insured === 1,
        insuranceList: policies.map((p) => ({
          id: p.id,
          type: p.type,
          policyNumber: p.policy_number,
          category: p.category,
          insuredQuantity: p.insured_quantity,
          insuredAmount: p.insured_amount,
          insuredBeginTime: p.insured_begin_time,
          insuredEndTime: p.insured_end_time,
        })),
        attachmentList: (await profiles.attachments(customer.id, 'MANAGE')).map(toAttachment),
      }
    },

    async saveManage(customer: Customer, input: ManageInput): Promise<void> {
      checkRecordId(input.id, customer)
      const photos = input.attachmentList ?? []
      if (!photos.length) throw new Refusal('请上传环境照')
      if (photos.length !== FARM_PHOTO_COUNT) throw new Refusal('请上传三张照片。')
      const livestock = (input.livestockList ?? []).map((entry) => {
        const category = entry.category.trim()
        if (!(BREEDS[entry.type] as readonly string[]).includes(category)) {
          throw new Refusal(`未知的牲畜品种：${category}`)
        }
        return { type: entry.type, category, remark: text(entry.remark), quantity: count(entry.quantity) }
      })
      if (new Set(livestock.map((l) => `${l.type}/${l.category}`)).size !== livestock.length) {
        throw new Refusal('牲畜品种重复')
      }
      const policies = (input.insuranceList ?? []).map((p) => {
        const begin = text(p.insuredBeginTime)
        const end = text(p.insuredEndTime)
        if (begin && end && begin > end) throw new Refusal('保险的结束日期不能早于开始日期')
        return {
          // The form sends a policy without a chosen kind as commercial.
          type: text(p.type) || 'COMMERCIAL',
          policy_number: text(p.policyNumber),
          category: text(p.category),
          insured_quantity: count(p.insuredQuantity),
          insured_amount: count(p.insuredAmount),
          insured_begin_time: begin,
          insured_end_time: end,
        }
      })
      const leaseBegin = text(input.leaseContractBeginTime)
      const leaseEnd = text(input.leaseContractEndTime)
      if (leaseBegin && leaseEnd && leaseBegin > leaseEnd) throw new Refusal('租赁的结束时间不能早于开始时间')
      const move = moveFor('MANAGE', customer.status)
      const attachments = await ownedAttachments(customer, photos)
      await write(() =>
        profiles.saveManage({
          customerId: customer.id,
          record: {
            farm_address_province: text(input.farmAddressProvince),
            farm_address_city: text(input.farmAddressCity),
            farm_address_district: text(input.farmAddressDistrict),
            farm_address: text(input.farmAddress),
            farm_duration: text(input.farmDuration),
            // The form sends no choice as a lease.
            farm_property: text(input.farmProperty) || 'LEASE',
            lease_contract_begin_time: leaseBegin,
            lease_contract_end_time: leaseEnd,
            farm_income: text(input.farmIncome),
            last_slaughter_time: text(input.lastSlaughterTime),
            last_slaughter_quantity: count(input.lastSlaughterQuantity) ?? 0,
            sales_target: text(input.salesTarget),
            sales_target_cooperation_duration: count(input.salesTargetCooperationDuration) ?? 0,
            vaccinated: input.vaccinated ? 1 : 0,
            insured: input.insured ? 1 : 0,
          },
          livestock,
          policies,
          attachments,
          move,
          now: now(),
        }),
      )
    },

    async getProperty(customer: Customer) {
      const found = await profiles.findProperty(customer.id)
      if (!found) return null
      return {
        id: customer.id,
        status: customer.status,
        houseProperty: found.record.house_property === 1,
        housePropertyQuantity: found.houses.length,
        houseList: found.houses.map((h) => ({
          id: h.id,
          housePropertyType: h.house_property_type,
          housePropertyArea: h.house_property_area,
          housePropertyAddress: h.house_property_address,
        })),
        vehicleProperty: found.record.vehicle_property === 1,
        vehiclePropertyQuantity: found.vehicles.length,
        vehicleList: found.vehicles.map((v) => ({
          id: v.id,
          vehiclePropertyType: v.vehicle_property_type,
          licensePlateNumber: v.license_plate_number,
          vehicleBrand: v.vehicle_brand,
          registerDate: v.register_date,
        })),
      }
    },

    async saveProperty(customer: Customer, input: PropertyInput): Promise<void> {
      checkRecordId(input.id, customer)
      // Lists are kept while hidden behind "否", as the form sends them.
      const houses = (input.houseList ?? []).map((h) => ({
        house_property_type: text(h.housePropertyType),
        house_property_area: text(h.housePropertyArea),
        house_property_address: text(h.housePropertyAddress),
      }))
      const vehicles = (input.vehicleList ?? []).map((v) => ({
        vehicle_property_type: text(v.vehiclePropertyType),
        license_plate_number: text(v.licensePlateNumber).toUpperCase(),
        vehicle_brand: text(v.vehicleBrand),
        register_date: text(v.registerDate),
      }))
      const move = moveFor('PROPERTY', customer.status)
      await write(() =>
        profiles.saveProperty({
          customerId: customer.id,
          houseProperty: input.houseProperty === true,
          vehicleProperty: input.vehicleProperty === true,
          houses,
          vehicles,
          move,
          now: now(),
        }),
      )
    },
  }
}

export type ProfilesService = ReturnType<typeof profilesService>
