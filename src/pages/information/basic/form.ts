import type { Attachment } from '@/axios/types'
import { text, type LooseRecord, type YesNo } from '@/utils/record'
import { joinValidity, splitValidity } from './validity'

export type CustomerType = 'PERSONAL' | 'ENTERPRISE'
export type ActualControl = YesNo

export const CUSTOMER_TYPES: readonly { type: CustomerType; text: string }[] = [
  { type: 'PERSONAL', text: '个人养殖' },
  { type: 'ENTERPRISE', text: '企业养殖' },
]

export const RELATIONSHIPS: readonly { text: string; code: string }[] = [
  { text: '合伙人', code: 'PARTNER' },
  { text: '配偶', code: 'SPOUSE' },
  { text: '高级管理人员', code: 'SENIOR_MANAGER' },
  { text: '员工', code: 'EMPLOYEE' },
  { text: '朋友', code: 'FRIEND' },
  { text: '其他', code: 'OTHER' },
]

/** Slot 0 the card's front, 1 its back, 2 the business licence. */
export const SLOT_TYPES = ['IDENTITY_CARD_FRONT', 'IDENTITY_CARD_BACK', 'BUSINESS_LICENSE'] as const
export type Slot = 0 | 1 | 2
export type Slots = [Attachment | null, Attachment | null, Attachment | null]

export function emptyForm() {
  return {
    type: 'PERSONAL' as CustomerType | '',
    name: '',
    identityNo: '',
    householdRegister: '',
    beginDate: '',
    endDate: '',
    longTerm: false,
    mobile: '',
    enterpriseName: '',
    unifiedSocialCreditIdentifier: '',
    legalPersonName: '',
    legalPersonIdentityNo: '',
    legalPersonMobile: '',
    area: '',
    registeredAddress: '',
    actualControl: '' as ActualControl,
    actualController: '',
    actualControllerMobile: '',
    emergencyContact: '',
    relationship: '',
    emergencyContactPhoneNumber: '',
    agreed: false,
    code: '',
  }
}

export type BasicForm = ReturnType<typeof emptyForm>

const asType = (value: unknown): CustomerType | '' =>
  value === 'PERSONAL' || value === 'ENTERPRISE' ? value : ''

export function relationshipText(code: string): string {
  return RELATIONSHIPS.find((row) => row.code === code)?.text ?? code
}

export function relationshipCode(shown: string): string {
  return RELATIONSHIPS.find((row) => row.text === shown)?.code ?? ''
}

// Only a stated answer counts: an unanswered question must not come back answered "否".
function actualControlOf(value: unknown): ActualControl {
  if (value === true || value === 'true') return '是'
  if (value === false || value === 'false') return '否'
  return ''
}

function slotsOf(list: unknown): Slots {
  const slots: Slots = [null, null, null]
  if (!Array.isArray(list)) return slots
  for (const item of list as Attachment[]) {
    const at = SLOT_TYPES.indexOf(item?.type as (typeof SLOT_TYPES)[number])
    if (at >= 0) slots[at] = item
  }
  return slots
}

/** Fills the form from a record; the type it sets clears nothing. */
export function fillForm(form: BasicForm, slots: Slots, record: LooseRecord): void {
  const loginMobile = text(record.loginMobile)
  const [beginDate, endDate] = splitValidity(record.validity)
  Object.assign(form, {
    type: asType(record.type),
    name: text(record.name),
    identityNo: text(record.identityNo),
    householdRegister: text(record.householdRegister),
    beginDate,
    endDate,
    mobile: text(record.mobile) || loginMobile,
    enterpriseName: text(record.enterpriseName),
    unifiedSocialCreditIdentifier: text(record.unifiedSocialCreditIdentifier),
    legalPersonName: text(record.legalPersonName),
    legalPersonIdentityNo: text(record.legalPersonIdentityNo),
    legalPersonMobile: text(record.legalPersonMobile) || loginMobile,
    registeredAddress: text(record.registeredAddress),
    actualControl: actualControlOf(record.legalPersonActualControl),
    actualController: text(record.actualController),
    actualControllerMobile: text(record.actualControllerMobile),
    emergencyContact: text(record.emergencyContact),
    relationship: relationshipText(text(record.emergencyContactRelationship)),
    emergencyContactPhoneNumber: text(record.emergencyContactPhoneNumber),
    code: text(record.code),
  })
  if (record.registeredAddressProvince) {
    form.area = [
      record.registeredAddressProvince,
      record.registeredAddressCity,
      record.registeredAddressDistrict,
    ]
      .map(text)
      .join('-')
  }
  slots.splice(0, 3, ...slotsOf(record.attachmentList))
}

const CONTACT_CLEARED = { emergencyContact: '', relationship: '', emergencyContactPhoneNumber: '', code: '' }

/** The farmer's own choice of type clears the other type's entries; the caller empties the slots. */
export function switchType(form: BasicForm, type: CustomerType): void {
  if (type === 'PERSONAL') {
    Object.assign(form, {
      enterpriseName: '',
      unifiedSocialCreditIdentifier: '',
      legalPersonName: '',
      legalPersonIdentityNo: '',
      legalPersonMobile: '',
      area: '',
      registeredAddress: '',
      actualControl: '',
      actualController: '',
      actualControllerMobile: '',
    })
  } else {
    Object.assign(form, {
      name: '',
      identityNo: '',
      householdRegister: '',
      beginDate: '',
      endDate: '',
      mobile: '',
      longTerm: false,
    })
  }
  Object.assign(form, CONTACT_CLEARED, { type })
}

/** The save request of the form's type; the stored copy is the same without `captcha`. */
export function saveRequest(
  form: BasicForm,
  slots: Slots,
  id: unknown,
  withCaptcha: boolean,
): Record<string, unknown> {
  const identity =
    form.type === 'ENTERPRISE'
      ? {
          enterpriseName: form.enterpriseName,
          unifiedSocialCreditIdentifier: form.unifiedSocialCreditIdentifier,
          legalPersonName: form.legalPersonName,
          legalPersonIdentityNo: form.legalPersonIdentityNo,
          legalPersonMobile: form.legalPersonMobile,
          area: form.area,
          registeredAddress: form.registeredAddress,
          legalPersonActualControl: form.actualControl === '' ? '' : form.actualControl === '是',
          actualController: form.actualController,
          actualControllerMobile: form.actualControllerMobile,
        }
      : {
          name: form.name,
          identityNo: form.identityNo,
          householdRegister: form.householdRegister,
          validity: joinValidity(form.beginDate, form.endDate),
          mobile: form.mobile,
        }
  return {
    type: form.type,
    ...identity,
    emergencyContact: form.emergencyContact,
    emergencyContactRelationship: relationshipCode(form.relationship),
    emergencyContactPhoneNumber: form.emergencyContactPhoneNumber,
    ...(withCaptcha ? { captcha: form.code } : {}),
    // Plain copies: the store keeps values, not the form's live objects.
    attachmentList: slots.filter((slot): slot is Attachment => slot !== null).map((slot) => ({ ...slot })),
    id: id ?? '',
  }
}
