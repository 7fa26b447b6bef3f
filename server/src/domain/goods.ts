/** Kinds of farm device, by the one-character code the client knows. */
export const DEVICE_TYPES = { '1': '主机', '2': '耳标', '3': '脚环', '4': '项圈', '5': '环控' } as const

export type DeviceType = keyof typeof DEVICE_TYPES

export function isDeviceType(value: string): value is DeviceType {
  return Object.hasOwn(DEVICE_TYPES, value)
}

export interface Goods {
  id: number
  packageId: number
  name: string
  deviceType: DeviceType
  priceFen: number
  /** Stored name of the picture under the files directory. */
  picture: string
}

export interface GoodsPackage {
  id: number
  name: string
  description: string
  freightFen: number
  installationFeeFen: number
  onShelf: boolean
  sort: number
  goods: Goods[]
}

/** Ear tags, foot rings and collars: the devices an animal wears. */
export const WORN_DEVICE_TYPES: readonly DeviceType[] = ['2', '3', '4']

export const isWornType = (type: string) => (WORN_DEVICE_TYPES as readonly string[]).includes(type)
