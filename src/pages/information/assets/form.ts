import { isRecord, type LooseRecord, type YesNo } from '@/utils/record'

export const HOUSE_TYPES = ['自建房', '商品房'] as const
export const VEHICLE_TYPES = ['汽车', '面包车', '货车', '其他'] as const

/** A house as the service keeps it; one from the service may carry further fields, kept as they come. */
export interface House {
  housePropertyType: string
  housePropertyArea: string
  housePropertyAddress: string
  [field: string]: unknown
}

export interface Vehicle {
  vehiclePropertyType: string
  licensePlateNumber: string
  vehicleBrand: string
  /** YYYY-MM-DD. */
  registerDate: string
  [field: string]: unknown
}

export interface AssetsForm {
  houseText: YesNo
  houses: House[]
  vehicleText: YesNo
  vehicles: Vehicle[]
}

export const emptyHouse = (): House => ({
  housePropertyType: '',
  housePropertyArea: '',
  housePropertyAddress: '',
})

export const emptyVehicle = (): Vehicle => ({
  vehiclePropertyType: '',
  licensePlateNumber: '',
  vehicleBrand: '',
  registerDate: '',
})

export const emptyAssets = (): AssetsForm => ({ houseText: '', houses: [], vehicleText: '', vehicles: [] })

// JSON-shaped values; a plain copy also works through the form's reactive proxies.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

// A list the record lacks counts as empty; an entry that is no record at all could not be shown.
function entries<T>(list: unknown, blank: () => T): T[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((item) => ({ ...blank(), ...plain(item) }))
}

const stated = (value: unknown): YesNo => (value === true || value === 'true' ? '是' : '否')

/** The form as a record shows it. */
export function fillAssets(record: LooseRecord): AssetsForm {
  return {
    houseText: stated(record.houseProperty),
    houses: entries(record.houseList, emptyHouse),
    vehicleText: stated(record.vehicleProperty),
    vehicles: entries(record.vehicleList, emptyVehicle),
  }
}

/** The save request; hidden lists go too, as plain copies so that later edits do not reach them. */
export function assetsRequest(form: AssetsForm, id: unknown): LooseRecord {
  return {
    houseProperty: form.houseText === '是',
    housePropertyQuantity: form.houses.length,
    houseList: plain(form.houses),
    vehicleProperty: form.vehicleText === '是',
    vehiclePropertyQuantity: form.vehicles.length,
    vehicleList: plain(form.vehicles),
    id: id ?? '',
  }
}
