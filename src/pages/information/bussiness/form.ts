/*
 * Turns service records into the strings the farm form shows, and those strings back into the save
 * request. A fresh form comes from emptyForm, fillForm overwrites it in place, and saveRequest
 * reads it without changing it. Choices pass through the text and value pairs of the options
 * module, herds through the kinds module. Photos are kept outside the form and reach saveRequest
 * as a separate argument.
 */
import type { Attachment } from '@/axios/types'
import { emptyLivestock, fillLivestock, livestockRequest } from './kinds'
import {
  policyTypeText,
  policyTypeValue,
  propertyText,
  propertyValue,
  sentNumber,
  yesNoText,
} from './options'
import { recordsOf, text, type LooseRecord } from '@/utils/record'

export const FARM_PHOTO_TYPE = 'MANAGE_FARM'

/** An insurance policy as shown; one from the service keeps its other fields, `id` among them. */
export interface Policy {
  /**
   * Extra fields ride along while the policy is shown, but saveRequest picks policy fields by
   * name, so they are not sent.
   */
  [other: string]: unknown
  type: string
  policyNumber: string
  category: string
  insuredQuantity: string
  insuredAmount: string
  insuredBeginTime: string
  insuredEndTime: string
}

/**
 * Has no id, so deletable holds for it. If its type stays '', saveRequest sends it as COMMERCIAL.
 */
export function emptyPolicy(): Policy {
  return {
    type: '',
    policyNumber: '',
    category: '',
    insuredQuantity: '',
    insuredAmount: '',
    insuredBeginTime: '',
    insuredEndTime: '',
  }
}

/** Only a policy added on this screen may be deleted; one the service holds keeps its place. */
export const deletable = (policy: Policy) => policy.id === undefined || policy.id === null || policy.id === ''

/** The form as it opens: the last slaughter month starts at January of the current year. */
export function emptyForm(opened: Date) {
  // Each call builds new livestock and policies, so two forms share no arrays.
  return {
    area: '',
    province: '',
    city: '',
    district: '',
    farmAddress: '',
    duration: '',
    property: '',
    leaseBegin: '',
    leaseEnd: '',
    income: '',
    livestock: emptyLivestock(),
    lastSlaughterTime: `${opened.getFullYear()}-01`,
    lastSlaughterQuantity: '',
    salesTarget: '',
    salesTargetCooperationDuration: '',
    vaccinated: '',
    insured: '',
    policies: [] as Policy[],
  }
}

/**
 * Derived from emptyForm, so a new field starts there. Object.assign in fillForm does not report a
 * missing or misspelt key, so that list must be kept in step by hand.
 */
export type BussinessForm = ReturnType<typeof emptyForm>

function policyOf(record: LooseRecord): Policy {
  // The spread comes first so that the shown strings win over the raw values: a quantity of 30
  // becomes '30', while an id of 5 survives for deletable.
  return {
    ...record,
    type: policyTypeText(record.type),
    policyNumber: text(record.policyNumber),
    category: text(record.category),
    insuredQuantity: text(record.insuredQuantity),
    insuredAmount: text(record.insuredAmount),
    insuredBeginTime: text(record.insuredBeginTime),
    insuredEndTime: text(record.insuredEndTime),
  }
}

/** Fills every entry from a record; the photos are the caller's. */
export function fillForm(form: BussinessForm, record: LooseRecord): void {
  const province = text(record.farmAddressProvince)
  const city = text(record.farmAddressCity)
  const district = text(record.farmAddressDistrict)
  // Assigns into the existing object because the pickers hold a reference to it. Without a
  // province the area is '' rather than '--'. A field absent from the record also replaces the
  // opening default: no lastSlaughterTime clears the January preset.
  Object.assign(form, {
    province,
    city,
    district,
    area: province ? [province, city, district].join('-') : '',
    farmAddress: text(record.farmAddress),
    duration: text(record.farmDuration),
    property: propertyText(record.farmProperty),
    leaseBegin: text(record.leaseContractBeginTime),
    leaseEnd: text(record.leaseContractEndTime),
    income: text(record.farmIncome),
    livestock: fillLivestock(record.livestockList),
    lastSlaughterTime: text(record.lastSlaughterTime),
    lastSlaughterQuantity: text(record.lastSlaughterQuantity),
    salesTarget: text(record.salesTarget),
    salesTargetCooperationDuration: text(record.salesTargetCooperationDuration),
    vaccinated: yesNoText(record.vaccinated),
    insured: yesNoText(record.insured),
    policies: recordsOf(record.insuranceList).map(policyOf),
  })
}

/**
 * For counts that go out as a number even when blank: '' and 'abc' give 0, '40' gives 40. Policy
 * and herd counts use sentNumber directly and stay ''.
 */
const orZero = (shown: string) => {
  const value = sentNumber(shown)
  return value === '' ? 0 : value
}

/** The save request, fields in the order the service is given them. */
export function saveRequest(form: BussinessForm, attachments: Attachment[], id: unknown) {
  // Key order is part of the contract and is checked by a test: district goes before city.
  return {
    farmAddressProvince: form.province,
    farmAddressDistrict: form.district,
    farmAddressCity: form.city,
    farmAddress: form.farmAddress,
    farmDuration: form.duration,
    farmProperty: propertyValue(form.property),
    leaseContractBeginTime: form.leaseBegin,
    leaseContractEndTime: form.leaseEnd,
    farmIncome: form.income,
    livestockList: livestockRequest(form.livestock),
    lastSlaughterTime: form.lastSlaughterTime,
    lastSlaughterQuantity: orZero(form.lastSlaughterQuantity),
    salesTarget: form.salesTarget,
    salesTargetCooperationDuration: orZero(form.salesTargetCooperationDuration),
    vaccinated: form.vaccinated === '是',
    insured: form.insured === '是',
    insuranceList: form.policies.map((policy) => ({
      type: policyTypeValue(policy.type),
      policyNumber: policy.policyNumber,
      category: policy.category,
      insuredQuantity: sentNumber(policy.insuredQuantity),
      insuredAmount: sentNumber(policy.insuredAmount),
      insuredBeginTime: policy.insuredBeginTime,
      insuredEndTime: policy.insuredEndTime,
    })),
    // Plain copies: the store keeps values, not the form's live objects.
    attachmentList: attachments.map((attachment) => ({ ...attachment })),
    id: id ?? '',
  }
}

export type ManageRequest = ReturnType<typeof saveRequest>
