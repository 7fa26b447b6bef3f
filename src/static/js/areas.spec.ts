import areas from './areas.json'

interface Region {
  code: string
  name: string
  areas?: Region[]
}

const provinces = areas as Region[]
const cities = provinces.flatMap((p) => p.areas ?? [])
const districts = cities.flatMap((c) => c.areas ?? [])

const byName = (list: Region[] | undefined, name: string) => {
  const found = list?.find((r) => r.name === name)
  if (!found) throw new Error(`${name} missing`)
  return found
}

// 内蒙古, 安徽, 广东, 陕西 and 台湾 carry the mended counts, the rest the public list's.
test.each([
  ['0001', '北京市', 1, 16],
  ['0002', '天津市', 1, 16],
  ['0003', '河北省', 11, 182],
  ['0004', '山西省', 11, 130],
  ['0005', '内蒙古自治区', 12, 112],
  ['0006', '辽宁省', 14, 114],
  ['0007', '吉林省', 9, 68],
  ['0008', '黑龙江省', 13, 140],
  ['0009', '上海市', 1, 17],
  ['0010', '江苏省', 13, 112],
  ['0011', '浙江省', 11, 101],
  ['0012', '安徽省', 16, 121],
  ['0013', '福建省', 9, 94],
  ['0014', '江西省', 11, 111],
  ['0015', '山东省', 17, 154],
  ['0016', '河南省', 18, 175],
  ['0017', '湖北省', 14, 115],
  ['0018', '湖南省', 14, 135],
  ['0019', '广东省', 21, 140],
  ['0020', '广西壮族自治区', 14, 125],
  ['0021', '海南省', 4, 29],
  ['0022', '重庆市', 1, 38],
  ['0023', '四川省', 21, 201],
  ['0024', '贵州省', 9, 93],
  ['0025', '云南省', 16, 137],
  ['0026', '西藏自治区', 7, 77],
  ['0027', '陕西省', 10, 117],
  ['0028', '甘肃省', 14, 98],
  ['0029', '青海省', 8, 45],
  ['0030', '宁夏回族自治区', 5, 27],
  ['0031', '新疆维吾尔自治区', 13, 107],
  ['0032', '台湾省', 20, 358],
  ['0033', '香港特别行政区', 3, 18],
  ['0034', '澳门特别行政区', 3, 7],
])('province %s %s has %i cities and %i districts', (code, name, cityCount, districtCount) => {
  const index = Number(code) - 1
  const province = provinces[index]
  expect(province.code).toBe(code)
  expect(province.name).toBe(name)
  expect(province.areas).toHaveLength(cityCount)
  expect(province.areas!.reduce((n, c) => n + c.areas!.length, 0)).toBe(districtCount)
})

test('the table holds 34 provinces, 365 cities and 3530 districts', () => {
  expect([provinces.length, cities.length, districts.length]).toEqual([34, 365, 3530])
})

test.each([
  ['0001', '北京市', '0001001001', '东城区', '0001001016', '延庆县'],
  ['0002', '天津市', '0002001001', '和平区', '0002001016', '蓟县'],
  ['0009', '上海市', '0009001001', '黄浦区', '0009001017', '崇明县'],
  ['0022', '重庆市', '0022001001', '万州区', '0022001038', '彭水苗族土家族自治县'],
])('municipality %s %s is its own single city', (code, name, firstCode, first, lastCode, last) => {
  const province = provinces[Number(code) - 1]
  expect(province.areas!.map((c) => [c.code, c.name])).toEqual([[`${code}001`, name]])
  const list = province.areas![0].areas!
  expect(list[0]).toEqual({ code: firstCode, name: first })
  expect(list.at(-1)).toEqual({ code: lastCode, name: last })
})

test.each([
  ['0033', ['香港岛', '九龙', '新界']],
  ['0034', ['澳门半岛', '氹仔岛', '路环岛']],
])('special administrative region %s has the cities %j', (code, names) => {
  expect(provinces[Number(code) - 1].areas!.map((c) => c.name)).toEqual(names)
})

test('氹仔岛 holds 嘉模堂区 alone', () => {
  expect(byName(provinces[33].areas, '氹仔岛')).toEqual({
    code: '0034002',
    name: '氹仔岛',
    areas: [{ code: '0034002001', name: '嘉模堂区' }],
  })
})

test.each([
  ['内蒙古自治区', '鄂尔多斯市', ['市辖区', '东胜区', '康巴什区', '达拉特旗']],
  ['陕西省', '安康市', ['市辖区', '汉滨区', '汉阴县']],
  ['广东省', '东莞市', ['东莞市']],
  ['广东省', '中山市', ['中山市']],
])('%s %s starts with the districts %j', (province, city, head) => {
  const list = byName(byName(provinces, province).areas, city).areas!.map((d) => d.name)
  expect(list.slice(0, head.length)).toEqual(head)
})

test('every code extends its parent by its 1-based position, without gaps', () => {
  const bad: string[] = []
  const walk = (list: Region[], prefix: string, width: number) =>
    list.forEach((region, i) => {
      if (region.code !== prefix + String(i + 1).padStart(width, '0')) bad.push(`${region.code} ${region.name}`)
      if (region.areas) walk(region.areas, region.code, 3)
    })
  walk(provinces, '', 4)
  expect(bad).toEqual([])
})

test.each([
  ['province', 4, ['code', 'name', 'areas'], provinces],
  ['city', 7, ['code', 'name', 'areas'], cities],
  ['district', 10, ['code', 'name'], districts],
])('every %s has a %i-digit code and the keys %j in order', (_level, length, keys, list) => {
  expect(list.filter((r) => !new RegExp(`^\\d{${length}}$`).test(r.code))).toEqual([])
  expect(list.filter((r) => Object.keys(r).join() !== keys.join())).toEqual([])
})

test('no province lacks cities and no city lacks districts, within the picker bounds', () => {
  const sizes = (list: Region[]) => list.map((r) => r.areas!.length)
  expect(Math.min(...sizes(provinces), ...sizes(cities))).toBeGreaterThan(0)
  expect(Math.max(...sizes(provinces))).toBe(21)
  expect(Math.max(...sizes(cities))).toBe(38)
})

test('names are unique among the siblings of each node', () => {
  const clashes = [{ name: '', areas: provinces } as Region, ...provinces, ...cities].filter(
    (parent) => new Set(parent.areas!.map((r) => r.name)).size !== parent.areas!.length,
  )
  expect(clashes.map((p) => p.name)).toEqual([])
})
