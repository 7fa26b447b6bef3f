import type { Customer } from '../domain/customer.ts'
import { Refusal } from '../lib/refusal.ts'
import type { AuditRecordsRepository } from '../repositories/audit-records.ts'
import type { BaseInfosRepository } from '../repositories/base-infos.ts'
import type { CustomersRepository } from '../repositories/customers.ts'
import type { ManageInfosRepository } from '../repositories/manage-infos.ts'
import type { PropertyInfosRepository } from '../repositories/property-infos.ts'
import type { StatusRepository } from '../repositories/status.ts'
import type { ActingAs, ActionsService } from './actions.ts'
import { AuditRefused, AUDITABLE, type AuditDecision, type AuditsService } from './audits.ts'
import type { Clock } from '../domain/clock.ts'
import { changedFields, formFields, type FormField, type FormName } from './profile-fields.ts'

const PICTURE_LABELS: Record<string, string> = {
  IDENTITY_CARD_FRONT: '身份证人像面',
  IDENTITY_CARD_BACK: '身份证国徽面',
  BUSINESS_LICENSE: '营业执照',
  MANAGE_FARM: '养殖场照片',
}

/** Which typed field each reading of a picture stands beside, for a person and for an enterprise. */
const READ_FIELDS: Record<string, Array<{ read: string; personal: string; enterprise: string }>> = {
  IDENTITY_CARD_FRONT: [
    { read: 'name', personal: 'name', enterprise: 'legalPersonName' },
    { read: 'identityNo', personal: 'identityNo', enterprise: 'legalPersonIdentityNo' },
    { read: 'address', personal: 'householdRegister', enterprise: 'householdRegister' },
  ],
  IDENTITY_CARD_BACK: [{ read: 'validity', personal: 'validity', enterprise: 'validity' }],
  BUSINESS_LICENSE: [
    { read: 'enterpriseName', personal: 'enterpriseName', enterprise: 'enterpriseName' },
    {
      read: 'unifiedSocialCreditIdentifier',
      personal: 'unifiedSocialCreditIdentifier',
      enterprise: 'unifiedSocialCreditIdentifier',
    },
    { read: 'registeredAddress', personal: 'registeredAddress', enterprise: 'registeredAddress' },
    { read: 'legalPersonName', personal: 'legalPersonName', enterprise: 'legalPersonName' },
  ],
}

const DATE = String.raw`([0-9]{4})[./年-]?([0-9]{2})[./月-]?([0-9]{2})日?`
const VALIDITY = new RegExp(`^(?:${DATE})?[-—–~至](?:${DATE}|(长期))?$`)

/** A validity as "YYYYMMDD-YYYYMMDD" whatever its separators; "长期" stays itself, an unknown form as it is. */
function validityDates(value: string): string {
  const found = VALIDITY.exec(value)
  if (!found) return value
  const [, y1, m1, d1, y2, m2, d2, longTerm] = found
  return `${y1 ? y1 + m1 + d1 : ''}-${longTerm ?? (y2 ? y2 + m2 + d2 : '')}`
}

// Typed and read values differ in form where they agree in meaning; these fields compare by meaning.
const MEANING: Record<string, (value: string) => string> = { validity: validityDates }

function same(field: string, typed: string, read: string): boolean {
  const meaning = MEANING[field] ?? ((value: string) => value)
  const compared = (value: string) => meaning(value.replace(/\s/g, '')).toUpperCase()
  return compared(typed) === compared(read)
}

type FormsDeps = Pick<ProfileReviewDeps, 'bases' | 'manages' | 'properties'>

function profileFieldsOf(deps: FormsDeps) {
  return async (customerId: number) => {
    const [base, manage, property] = await Promise.all([
      deps.bases.find(customerId),
      deps.manages.find(customerId),
      deps.properties.find(customerId),
    ])
    return { base, fields: formFields(base, manage, property) }
  }
}

/** Keeps the fields as approved, which the next audit's changes are counted from. */
export function keepApprovedProfile(deps: FormsDeps & { records: AuditRecordsRepository; now: Clock }) {
  const fieldsOf = profileFieldsOf(deps)
  return async (customerId: number, version: number): Promise<void> => {
    await deps.records.keepApproved(customerId, version, (await fieldsOf(customerId)).fields, deps.now())
  }
}

export interface ProfileReviewDeps {
  customers: CustomersRepository
  records: AuditRecordsRepository
  bases: BaseInfosRepository
  manages: ManageInfosRepository
  properties: PropertyInfosRepository
  status: StatusRepository
  audits: AuditsService
  actions: ActionsService
  /** Signed addresses of a customer's stored pictures. */
  signNames: (ownerId: number, names: readonly string[]) => string[]
}

/** The auditor's view of submitted profiles: the forms, their pictures, the OCR readings and what changed. */
export function profileReviewService(deps: ProfileReviewDeps) {
  const { customers, records, audits, actions } = deps

  const fieldsOf = profileFieldsOf(deps)

  async function waitingCustomer(customerId: number): Promise<Customer> {
    const customer = await customers.findById(customerId)
    if (!customer || customer.cancelledAt !== null) throw new Refusal('没有该客户', 404)
    return customer
  }

  return {
    async list() {
      return (await records.waiting(AUDITABLE)).map((row) => ({
        customerId: row.customerId,
        mobile: row.mobile,
        name: (row.type === 'ENTERPRISE' ? row.enterpriseName : row.name) ?? '',
        type: row.type === 'ENTERPRISE' ? ('企业' as const) : ('个人' as const),
        status: row.status,
        version: row.version,
        savedAt: row.savedAt,
      }))
    },

    async detail(customerId: number) {
      const customer = await waitingCustomer(customerId)
      const [{ base, fields }, version, approved, identity, farm] = await Promise.all([
        fieldsOf(customerId),
        deps.status.version(customerId),
        records.approved(customerId),
        records.attachments(customerId, 'BASE'),
        records.attachments(customerId, 'MANAGE'),
      ])
      const attachments = [...identity, ...farm]
      const addresses = deps.signNames(
        customerId,
        attachments.map((a) => a.storedName),
      )
      const readings = await records.readings(
        customerId,
        identity.map((a) => a.storedName),
      )
      const typed = new Map(fields.basic.map((f) => [f.field, f.value]))
      const enterprise = base?.type === 'ENTERPRISE'
      const ocr = identity.flatMap((attachment) => {
        const reading = readings.get(attachment.storedName)
        if (!reading) return []
        return (READ_FIELDS[attachment.type] ?? []).map(({ read, personal, enterprise: forEnterprise }) => {
          const field = enterprise ? forEnterprise : personal
          const typedValue = typed.get(field) ?? ''
          const readValue = reading[read] ?? ''
          return {
            field,
            label: fields.basic.find((f) => f.field === field)?.label ?? field,
            typed: typedValue,
            read: readValue,
            differs: !same(field, typedValue, readValue),
          }
        })
      })
      let farmPhoto = 0
      return {
        customer: { customerId, mobile: customer.loginMobile, status: customer.status },
        version,
        basic: fields.basic,
        business: fields.business,
        assets: fields.assets,
        pictures: attachments.map((a, i) => ({
          kind: a.type,
          label:
            a.type === 'MANAGE_FARM'
              ? `${PICTURE_LABELS.MANAGE_FARM} ${++farmPhoto}`
              : (PICTURE_LABELS[a.type] ?? a.type),
          url: `/files/${addresses[i]}`,
        })),
        ocr,
        changes: approved ? changedFields(approved.fields as Record<FormName, FormField[]>, fields) : [],
      }
    },

    /** Decides on the version the auditor looked at; a newer save refuses it with 409. */
    async decide(
      by: ActingAs,
      customerId: number,
      decision: AuditDecision,
      version: number,
      reason?: string,
    ) {
      const customer = await waitingCustomer(customerId)
      const why = reason?.trim() || null
      if (decision === 'reject' && !why) throw new Refusal('请填写驳回原因，农户将看到该原因')
      let moved
      try {
        moved = await audits.decide(customer, decision, why, version)
      } catch (error) {
        if (!(error instanceof AuditRefused)) throw error
        const current = await deps.status.version(customerId)
        if (current !== version) {
          throw new Refusal(`资料已更新为第 ${current} 版，请查看后重新审核`, 409)
        }
        throw new Refusal('该资料当前不在审核中', 409)
      }
      await actions.record(by, {
        action: `profile.${decision}`,
        subjectKind: 'customer',
        subject: customer.loginMobile,
        before: { status: moved.from, version },
        after: { status: moved.to, reason: why },
      })
      return { status: moved.to }
    },
  }
}

export type ProfileReviewService = ReturnType<typeof profileReviewService>
