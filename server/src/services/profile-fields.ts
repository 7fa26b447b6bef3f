import { PROFILE_FIELD_LABELS } from '../domain/profile-labels.ts'
import type { BaseInfo, ManageInfo, PropertyInfo } from '../domain/profile-records.ts'

export interface FormField {
  field: string
  label: string
  value: string
}

export type FormName = 'basic' | 'business' | 'assets'

const FORMS: readonly FormName[] = ['basic', 'business', 'assets']

// The console lists the stored fields flat, so it names some more exactly than the forms do.
const LABELS: Record<string, string> = {
  ...PROFILE_FIELD_LABELS,
  type: '主体类型',
  validity: '身份证有效期',
  unifiedSocialCreditIdentifier: '统一社会信用代码',
  registeredAddressProvince: '注册地省份',
  registeredAddressCity: '注册地城市',
  registeredAddressDistrict: '注册地区县',
  registeredAddress: '注册详细地址',
  authorizedMobile: '授权确认手机',
  farmAddressProvince: '养殖场省份',
  farmAddressCity: '养殖场城市',
  farmAddressDistrict: '养殖场区县',
  farmAddress: '养殖场详细地址',
  livestockList: '存栏',
  remark: '其他品种名称',
  // `list.field`: a field of a list's entries that means something else than the form's own field.
  'livestockList.type': '养殖类型',
  'insuranceList.type': '保险品种',
  'insuranceList.category': '保险品类',
}

// The codes the forms send, as the farmer chose them.
const TEXTS: Record<string, string> = {
  PERSONAL: '个人',
  ENTERPRISE: '企业',
  PARTNER: '合伙人',
  SPOUSE: '配偶',
  SENIOR_MANAGER: '高级管理人员',
  EMPLOYEE: '员工',
  FRIEND: '朋友',
  OTHER: '其他',
  OWN: '自有',
  LEASE: '租赁',
  ACT_INSURANCE: '政策性保险',
  COMMERCIAL: '商业性保险',
  DAIRY_CATTLE: '奶牛',
  BEEF_CATTLE: '肉牛',
}

const SKIPPED = new Set(['id', 'authorizedAt'])

function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'boolean') return value ? '是' : '否'
  const shown = String(value)
  return TEXTS[shown] ?? shown
}

/** A form's fields in its own order; a list's entries as "存栏 1 · 品种". */
function flatten(record: object, prefix = '', labelPrefix = '', list = ''): FormField[] {
  return Object.entries(record).flatMap(([key, value]): FormField[] => {
    if (SKIPPED.has(key)) return []
    const label = `${labelPrefix}${LABELS[`${list}.${key}`] ?? LABELS[key] ?? key}`
    if (Array.isArray(value)) {
      return value.flatMap((entry: object, i) =>
        flatten(entry, `${prefix}${key}.${i}.`, `${LABELS[key] ?? key} ${i + 1} · `, key),
      )
    }
    if (value === null && key !== 'type') return []
    return [{ field: `${prefix}${key}`, label, value: text(value) }]
  })
}

export function formFields(
  base: BaseInfo | null,
  manage: ManageInfo | null,
  property: PropertyInfo | null,
): Record<FormName, FormField[]> {
  return {
    basic: base ? flatten(base) : [],
    business: manage ? flatten(manage) : [],
    assets: property ? flatten(property) : [],
  }
}

export interface FieldChange {
  form: FormName
  field: string
  label: string
  before: string
  after: string
}

/** Every field whose text differs, was added or was removed between two sets of forms. */
export function changedFields(
  before: Record<FormName, FormField[]>,
  after: Record<FormName, FormField[]>,
): FieldChange[] {
  return FORMS.flatMap((form) => {
    const old = new Map((before[form] ?? []).map((f) => [f.field, f]))
    const now = new Map(after[form].map((f) => [f.field, f]))
    const fields = [...new Set([...now.keys(), ...old.keys()])]
    return fields.flatMap((field) => {
      const a = old.get(field)
      const b = now.get(field)
      if ((a?.value ?? '') === (b?.value ?? '')) return []
      return [{ form, field, label: (b ?? a)!.label, before: a?.value ?? '', after: b?.value ?? '' }]
    })
  })
}
