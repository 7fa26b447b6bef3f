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

/**
 * Three cascading columns over the region table; the values are the table's codes, unique per level.
 * The provinces read as `label` gives them.
 */
function regionOptions(provinces: readonly Region[], label: (province: Region) => string): RegionOption[] {
  return provinces.map((province) => ({
    text: label(province),
    value: province.code,
    children: (province.areas ?? []).map((city) => ({
      text: city.name,
      value: city.code,
      children: (city.areas ?? []).map((district) => ({ text: district.name, value: district.code })),
    })),
  }))
}

/** The columns of `cityPicker`: the municipalities go without "市" in the first. */
export const cityPickerOptions = (provinces: readonly Region[]) => regionOptions(provinces, provinceLabel)

/** The columns of `areaPicker`: every level with its full name. */
export const areaOptions = (provinces: readonly Region[]) =>
  regionOptions(provinces, (province) => province.name)

/** The option values along a path of names, level by level, as far as the names are found. */
export function valuesAt(options: readonly RegionOption[], names: readonly string[]): string[] {
  const values: string[] = []
  let level: readonly RegionOption[] | undefined = options
  for (const name of names) {
    const found: RegionOption | undefined = level?.find((option) => option.text === name)
    if (!found) break
    values.push(found.value)
    level = found.children
  }
  return values
}
