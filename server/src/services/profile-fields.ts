import type { BaseInfo, ManageInfo, PropertyInfo } from '../domain/profile-records.ts'

export interface FormField {
  field: string
  label: string
  value: string
}

export type FormName = 'basic' | 'business' | 'assets'

const FORMS: readonly FormName[] = ['basic', 'business', 'assets']

const LABELS: Record<string, string> = {
  type: '主体类型',
  name: '姓名',
  identityNo: '身份证号',
  householdRegister: '户籍地址',
  validity: '身份证有效期',
  mobile: '手机号码',
  enterpriseName: '企业名称',
  unifiedSocialCreditIdentifier: '统一社会信用代码',
  legalPersonName: '法人姓名',
  legalPersonIdentityNo: '法人身份证号',
  legalPersonMobile: '法人手机',
  registeredAddressProvince: '注册地省份',
  registeredAddressCity: '注册地城市',
  registeredAddressDistrict: '注册地区县',
  registeredAddress: '注册详细地址',
  legalPersonActualControl: '法人是否为实控人',
  actualController: '实际控制人姓名',
  actualControllerMobile: '实际控制人电话',
  emergencyContact: '联系人姓名',
  emergencyContactRelationship: '联系人关系',
  emergencyContactPhoneNumber: '联系人电话',
  authorizedMobile: '授权确认手机',
  farmAddressProvince: '养殖场省份',
  farmAddressCity: '养殖场城市',
  farmAddressDistrict: '养殖场区县',
  farmAddress: '养殖场详细地址',
  farmDuration: '养殖年限',
  farmProperty: '养殖场地属性',
  leaseContractBeginTime: '租赁开始日期',
  leaseContractEndTime: '租赁结束日期',
  farmIncome: '养殖收入',
  lastSlaughterTime: '最近出栏时间',
  lastSlaughterQuantity: '最近出栏数量',
  salesTarget: '销售对象',
  salesTargetCooperationDuration: '销售合作年限',
  vaccinated: '是否注射疫苗',
  insured: '是否购买保险',
  livestockList: '存栏',
  insuranceList: '保单',
  category: '品种',
  remark: '其他品种名称',
  quantity: '数量',
  policyNumber: '保单号',
  insuredQuantity: '投保数量',
  insuredAmount: '保额',
  insuredBeginTime: '保险开始日期',
  insuredEndTime: '保险结束日期',
  houseProperty: '是否有房产',
  houseList: '房产',
  housePropertyType: '房产类型',
  housePropertyArea: '房产地区',
  housePropertyAddress: '房产详细地址',
  vehicleProperty: '是否有车辆',
  vehicleList: '车辆',
  vehiclePropertyType: '车辆类型',
  licensePlateNumber: '车牌号',
  vehicleBrand: '车辆品牌',
  registerDate: '上证日期',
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
function flatten(record: object, prefix = '', labelPrefix = ''): FormField[] {
  return Object.entries(record).flatMap(([key, value]): FormField[] => {
    if (SKIPPED.has(key)) return []
    const label = `${labelPrefix}${LABELS[key] ?? key}`
    if (Array.isArray(value)) {
      return value.flatMap((entry: object, i) =>
        flatten(entry, `${prefix}${key}.${i}.`, `${LABELS[key] ?? key} ${i + 1} · `),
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
