export const CUSTOMER_STATUSES = [
  'REGISTERED',
  'BASE_INFO_COMPLETED',
  'MANAGE_INFO_COMPLETED',
  'PROPERTY_INFO_COMPLETED',
  'UNAUDITED',
  'STAGING',
  'APPROVED',
  'REJECT',
  'COMPLETED',
] as const

export type CustomerStatus = (typeof CUSTOMER_STATUSES)[number]

export function isCustomerStatus(value: string): value is CustomerStatus {
  return (CUSTOMER_STATUSES as readonly string[]).includes(value)
}

export const CAPTCHA_TYPES = [
  'CAPTCHA_LOGIN',
  'CAPTCHA_REGISTER',
  'CAPTCHA_MODIFY_MOBILE',
  'CAPTCHA_AUTHORIZE',
] as const

export type CaptchaType = (typeof CAPTCHA_TYPES)[number]

/** Eleven digits, "1" first, 3 to 9 second: the client's own rule. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

export function isValidMobile(value: string): boolean {
  return new RegExp(MOBILE_PATTERN).test(value)
}

export interface Customer {
  id: number
  loginMobile: string
  status: CustomerStatus
  invitationCode: string | null
  createdAt: number
  updatedAt: number
  cancelledAt: number | null
}
