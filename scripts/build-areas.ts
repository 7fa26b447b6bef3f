// Builds src/static/js/areas.json from the public list of China's divisions.
// Run: npx tsx scripts/build-areas.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

interface SourceCity {
  name: string
  districts: string[]
}
interface SourceProvince {
  name: string
  cities: SourceCity[]
}
interface Region {
  code: string
  name: string
  areas?: Region[]
}

/** Where a missing district goes: after `after`, or first when `after` is null. */
interface DistrictMend {
  province: string
  city: string
  district: string
  after: string | null
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sourcePath = resolve(root, '../shared/data/china-regions.json')
const outPath = resolve(root, 'src/static/js/areas.json')

// The source lacks these real districts; each is placed where the national list
// puts it. 东莞市 and 中山市 have no districts at all in the source, but every
// city needs one for a three-column picker, so each gets one of its own name.
// 安徽省 and 台湾省 keep their extra city: removing one would drop real places.
const MENDS: DistrictMend[] = [
  { province: '内蒙古自治区', city: '鄂尔多斯市', district: '康巴什区', after: '东胜区' },
  { province: '陕西省', city: '安康市', district: '汉滨区', after: '市辖区' },
  { province: '广东省', city: '东莞市', district: '东莞市', after: null },
  { province: '广东省', city: '中山市', district: '中山市', after: null },
]

function applyMends(source: SourceProvince[], mends: DistrictMend[]): SourceProvince[] {
  const copy: SourceProvince[] = structuredClone(source)
  for (const mend of mends) {
    const city = copy.find((p) => p.name === mend.province)?.cities.find((c) => c.name === mend.city)
    if (!city) throw new Error(`no city ${mend.province}/${mend.city} in the source`)
    if (city.districts.includes(mend.district)) continue
    const at = mend.after === null ? 0 : city.districts.indexOf(mend.after) + 1
    if (mend.after !== null && at === 0) {
      throw new Error(`no district ${mend.after} in ${mend.city}`)
    }
    city.districts.splice(at, 0, mend.district)
  }
  return copy
}

const pad = (n: number, width: number) => String(n).padStart(width, '0')

// Codes are positions in the table, not national codes: 4 digits per province,
// then 3 per city and 3 per district.
function toRegions(source: SourceProvince[]): Region[] {
  return source.map((province, i) => {
    const pCode = pad(i + 1, 4)
    return {
      code: pCode,
      name: province.name,
      areas: province.cities.map((city, j) => {
        const cCode = pCode + pad(j + 1, 3)
        return {
          code: cCode,
          name: city.name,
          areas: city.districts.map((name, k) => ({ code: cCode + pad(k + 1, 3), name })),
        }
      }),
    }
  })
}

function main() {
  const source = JSON.parse(readFileSync(sourcePath, 'utf8')) as SourceProvince[]
  const regions = toRegions(applyMends(source, MENDS))
  const empty = regions.flatMap((p) => p.areas!).filter((c) => c.areas!.length === 0)
  if (empty.length) throw new Error(`cities without districts: ${empty.map((c) => c.name)}`)
  writeFileSync(outPath, JSON.stringify(regions))
  const cities = regions.flatMap((p) => p.areas!)
  const districts = cities.flatMap((c) => c.areas!)
  console.log(
    `${outPath}: ${regions.length} provinces, ${cities.length} cities, ${districts.length} districts`,
  )
}

main()
