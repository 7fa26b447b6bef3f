import type { CustomerStatus } from './customer.ts'

export const CUSTOMER_TYPES = ['PERSONAL', 'ENTERPRISE'] as const
export type CustomerType = (typeof CUSTOMER_TYPES)[number]

export const RELATIONSHIPS = ['PARTNER', 'SPOUSE', 'SENIOR_MANAGER', 'EMPLOYEE', 'FRIEND', 'OTHER'] as const

export const BASE_ATTACHMENT_TYPES = [
  'IDENTITY_CARD_FRONT',
  'IDENTITY_CARD_BACK',
  'BUSINESS_LICENSE',
] as const
export const MANAGE_ATTACHMENT_TYPE = 'MANAGE_FARM'
export const FARM_PHOTO_COUNT = 3

export const FARM_DURATIONS = ['0-1年', '1-3年', '3-5年', '5年以上'] as const
export const FARM_PROPERTIES = ['OWN', 'LEASE'] as const
export const FARM_INCOMES = [
  '0-50万',
  '50-100万',
  '100-200万',
  '200-300万',
  '300-500万',
  '500万以上',
] as const
export const INSURANCE_TYPES = ['ACT_INSURANCE', 'COMMERCIAL'] as const

export const BREEDS = {
  DAIRY_CATTLE: ['黑白花牛', '爱尔夏牛', '新疆褐牛', '其他'],
  BEEF_CATTLE: ['西门塔尔牛', '夏洛莱牛', '利木赞牛', '黄牛', '其他'],
} as const satisfies Record<string, readonly string[]>
export type LivestockType = keyof typeof BREEDS
export const LIVESTOCK_TYPES = Object.keys(BREEDS) as LivestockType[]

export const HOUSE_TYPES = ['自建房', '商品房'] as const
export const VEHICLE_TYPES = ['汽车', '面包车', '货车', '其他'] as const

export interface Attachment {
  fileName: string
  filePath: string
  fullFileName: string
  type: string
}

/** Profile forms, in the order the farmer fills them. */
export type ProfileForm = 'BASE' | 'MANAGE' | 'PROPERTY'

/** A saved profile waits for the operator again from these: an audit covers only the version it judged. */
const BACK_TO_AUDIT: readonly CustomerStatus[] = [
  'PROPERTY_INFO_COMPLETED',
  'UNAUDITED',
  'STAGING',
  'APPROVED',
  'REJECT',
]

/** The status a form's save leaves behind; null refuses the save with the reason. */
export function statusAfterSave(
  form: ProfileForm,
  current: CustomerStatus,
): { next: CustomerStatus } | { refused: string } {
  // The customer has bought and installed on the approved profile; it is kept as approved.
  if (current === 'COMPLETED') return { refused: '当前状态不允许修改' }
  if (BACK_TO_AUDIT.includes(current)) return { next: 'UNAUDITED' }
  const order: CustomerStatus[] = ['REGISTERED', 'BASE_INFO_COMPLETED', 'MANAGE_INFO_COMPLETED']
  const reached = order.indexOf(current)
  const step = form === 'BASE' ? 0 : form === 'MANAGE' ? 1 : 2
  if (reached < step) {
    return { refused: step === 1 ? '请先完善基础信息' : '请先完善经营信息' }
  }
  if (reached > step) return { next: current }
  // The asset save completes the profile, which then waits for the operator's audit at once.
  return { next: step === 2 ? 'UNAUDITED' : order[step + 1]! }
}
