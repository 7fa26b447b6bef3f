import type { Delivery } from '@/axios/types'

/** The address line of an order: province, city, district and the detailed address. */
export const addressLine = (delivery: Partial<Delivery>) =>
  [
    delivery.deliveryAddressProvince,
    delivery.deliveryAddressCity,
    delivery.deliveryAddressDistrict,
    delivery.deliveryAddress,
  ]
    .map((part) => part ?? '')
    .join(' ')

/** A value from the service that is shown only when present and not 0. */
export const isPresent = (amount: unknown) =>
  amount !== undefined && amount !== null && amount !== '' && Number(amount) !== 0
