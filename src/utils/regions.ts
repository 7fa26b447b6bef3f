import type { AreaList } from 'vant'

/** A node of the region table: a province, a city or a district (no `areas`). */
export interface Region {
  code: string
  name: string
  areas?: Region[]
}

/** One chosen level of an area: its name and its code in the region table. */
export interface AreaChoice {
  name: string
  code: string
}

/** An option of the cascading region columns. */
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

let table: Promise<Region[]> | undefined

/** The region table, fetched once on first use so that it stays out of the initial bundle. */
export function loadRegions(): Promise<Region[]> {
  table ??= import('@/static/js/areas.json').then(
    (module) => module.default as Region[],
    (error: unknown) => {
      table = undefined
      throw error
    },
  )
  return table
}

/** The province name of the picker's first column: the municipalities go without "市". */
export function provinceLabel(province: Region): string {
  return province.name.endsWith('市') ? province.name.slice(0, -1) : province.name
}

/** The three cascading columns of `cityPicker`; the values are the table's codes, unique per level. */
export function cityPickerOptions(provinces: readonly Region[]): RegionOption[] {
  return provinces.map((province) => ({
    text: provinceLabel(province),
    value: province.code,
    children: (province.areas ?? []).map((city) => ({
      text: city.name,
      value: city.code,
      children: (city.areas ?? []).map((district) => ({ text: district.name, value: district.code })),
    })),
  }))
}

// Vant reads the level from a six-digit code (two digits each). Provinces are shifted by 10 so that every
// key is a canonical integer: JavaScript then lists the keys in numeric order, which is the table order
// (keys like "010000" would come after "100000").
const PROVINCE_SHIFT = 10
const LEVELS = [4, 3, 3]

const twoDigits = (position: number) => String(position).padStart(2, '0')

/** The six-digit code that Vant's area control uses for a code of the region table. */
export function toAreaCode(tableCode: string): string {
  const positions: number[] = []
  let at = 0
  for (const width of LEVELS) {
    if (at >= tableCode.length) break
    positions.push(Number(tableCode.slice(at, at + width)))
    at += width
  }
  const [province, city = 0, district = 0] = positions
  return twoDigits(province + PROVINCE_SHIFT) + twoDigits(city) + twoDigits(district)
}

/** The region table's code for a six-digit code of Vant's area control. */
export function toTableCode(areaCode: string): string {
  const [province, city, district] = [0, 2, 4].map((at) => Number(areaCode.slice(at, at + 2)))
  let code = String(province - PROVINCE_SHIFT).padStart(4, '0')
  if (city) code += String(city).padStart(3, '0')
  if (district) code += String(district).padStart(3, '0')
  return code
}

/** The region table in the shape of Vant's `areaList`. */
export function toAreaList(provinces: readonly Region[]): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  for (const province of provinces) {
    list.province_list[toAreaCode(province.code)] = province.name
    for (const city of province.areas ?? []) {
      list.city_list[toAreaCode(city.code)] = city.name
      for (const district of city.areas ?? []) list.county_list[toAreaCode(district.code)] = district.name
    }
  }
  return list
}
