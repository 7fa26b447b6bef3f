/*
 * Checks the option columns built from the region table, and the lookup of values by names,
 * against the table that `loadRegions` imports. It is loaded once before the tests, and they all
 * read the same `provinces` array, so a test that changed it would affect the ones after it.
 */
import { beforeAll, expect, test } from 'vitest'
import { areaOptions, cityPickerOptions, loadRegions, valuesAt, type Region } from './regions'

let provinces: Region[]
beforeAll(async () => {
  provinces = await loadRegions()
})

/**
 * Flattens exactly three levels, depth first; `?? []` lets a node without `areas` contribute just
 * itself.
 */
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

test('the area picker keeps every level’s full name and the table’s own codes', () => {
  const [beijing] = areaOptions(provinces)
  expect(beijing).toMatchObject({ text: '北京市', value: '0001' })
  expect(beijing.children?.[0]).toMatchObject({ text: '北京市', value: '0001001' })
  expect(beijing.children?.[0].children?.[0]).toEqual({ text: '东城区', value: '0001001001' })
})

test('every node of the table has a code of its own, so the picker’s values find it', () => {
  const codes = everyNode().map((node) => node.code)
  // A code used twice, even on different levels, would make the set smaller than the list.
  expect(new Set(codes).size).toBe(codes.length)
})

test.each([
  [['内蒙古自治区', '呼伦贝尔市', '海拉尔区'], 3],
  [['北京市', '北京市', '不存在区'], 2],
  [['不存在省'], 0],
  [[], 0],
])('the values along %j are found as far as the names are', (names, found) => {
  const values = valuesAt(areaOptions(provinces), names)
  expect(values).toHaveLength(found)
  let level = areaOptions(provinces)
  // Descends by value, so each value must belong to the level under the previous one. For 北京市,
  // 北京市, 不存在区 it checks 0001, then 0001001; with no values only the length is checked.
  for (const [at, value] of values.entries()) {
    const option = level.find((o) => o.value === value)
    expect(option?.text).toBe(names[at])
    level = option?.children ?? []
  }
})
