import { beforeAll, expect, test } from 'vitest'
import { cityPickerOptions, loadRegions, toAreaCode, toAreaList, toTableCode, type Region } from './regions'

let provinces: Region[]
beforeAll(async () => {
  provinces = await loadRegions()
})

const everyNode = () =>
  provinces.flatMap((p) => [p, ...(p.areas ?? []).flatMap((c) => [c, ...(c.areas ?? [])])])

test('the first column of cityPicker shortens only the four municipalities', () => {
  expect(cityPickerOptions(provinces).map((option) => option.text)).toEqual([
    '北京', '天津', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海', '江苏省',
    '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区',
    '海南省', '重庆', '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省',
    '宁夏回族自治区', '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区',
  ]) // prettier-ignore
})

test('the cities and districts of cityPicker keep the table names, the municipality city included', () => {
  const [beijing] = cityPickerOptions(provinces)
  expect(beijing.children?.map((city) => city.text)).toEqual(['北京市'])
  expect(beijing.children?.[0].children?.map((d) => d.text).slice(0, 2)).toEqual(['东城区', '西城区'])
})

test.each([
  ['0001', '110000'],
  ['0034', '440000'],
  ['0001001', '110100'],
  ['0019021', '292100'],
  ['0034002001', '440201'],
  ['0022001038', '320138'],
])('table code %s is area code %s and back', (tableCode, areaCode) => {
  expect(toAreaCode(tableCode)).toBe(areaCode)
  expect(toTableCode(areaCode)).toBe(tableCode)
})

test('every node of the table gets its own six-digit area code that leads back to it', () => {
  const nodes = everyNode()
  const areaCodes = nodes.map((node) => toAreaCode(node.code))
  expect(new Set(areaCodes).size).toBe(nodes.length)
  expect(areaCodes.every((code) => /^\d{6}$/.test(code))).toBe(true)
  expect(areaCodes.map(toTableCode)).toEqual(nodes.map((node) => node.code))
})

test('the area list lists every level in table order', () => {
  const list = toAreaList(provinces)
  const cities = provinces.flatMap((p) => p.areas ?? [])
  expect(Object.values(list.province_list)).toEqual(provinces.map((p) => p.name))
  expect(Object.values(list.city_list)).toEqual(cities.map((c) => c.name))
  expect(Object.values(list.county_list)).toEqual(cities.flatMap((c) => (c.areas ?? []).map((d) => d.name)))
})
