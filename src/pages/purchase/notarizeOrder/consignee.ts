import type { OrderParams } from '@/axios/types'

/** The last consignee, kept for the next order. */
export interface ConsigneeInfo {
  consignee: string
  consigneeMobile: string
  deliveryAddress: string
  deliveryAddressProvince: string
  deliveryAddressCity: string
  deliveryAddressDistrict: string
}

export interface ConsigneeForm {
  consignee: string
  consigneeMobile: string
  deliveryAddress: string
  /** Province, city and district joined with "-". */
  area: string
}

export const emptyForm = (): ConsigneeForm => ({
  consignee: '',
  consigneeMobile: '',
  deliveryAddress: '',
  area: '',
})

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The stored consignee into the form and the order's region; nothing when none is stored. */
export function restoreConsignee(stored: unknown, form: ConsigneeForm, params: OrderParams): void {
  if (!stored || typeof stored !== 'object') return
  const info = stored as Partial<ConsigneeInfo>
  form.consignee = text(info.consignee)
  form.consigneeMobile = text(info.consigneeMobile)
  form.deliveryAddress = text(info.deliveryAddress)
  params.deliveryAddressProvince = text(info.deliveryAddressProvince)
  params.deliveryAddressCity = text(info.deliveryAddressCity)
  params.deliveryAddressDistrict = text(info.deliveryAddressDistrict)
  form.area = params.deliveryAddressProvince
    ? [params.deliveryAddressProvince, params.deliveryAddressCity, params.deliveryAddressDistrict].join('-')
    : ''
}

export const consigneeInfo = (params: OrderParams): ConsigneeInfo => ({
  consignee: params.consignee,
  consigneeMobile: params.consigneeMobile,
  deliveryAddress: params.deliveryAddress,
  deliveryAddressProvince: params.deliveryAddressProvince,
  deliveryAddressCity: params.deliveryAddressCity,
  deliveryAddressDistrict: params.deliveryAddressDistrict,
})

/** Why "付款" cannot go on yet; blanks count as content. */
export function missingConsignee(form: ConsigneeForm): string | undefined {
  if (form.consignee === '' || form.consigneeMobile === '') return '请填写收件人信息'
  if (form.area === '' || form.deliveryAddress === '') return '请填写地址'
  return undefined
}
