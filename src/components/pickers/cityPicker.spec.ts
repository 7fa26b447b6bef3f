import { mount, type VueWrapper } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { settle } from '@/test/app'
import cityPicker from './cityPicker.vue'

async function place(props: { show: boolean; closeOnClickOverlay?: boolean }) {
  const wrapper = mount(cityPicker, { props, attachTo: document.body })
  await settle()
  return wrapper
}

async function show(wrapper: VueWrapper, value = true) {
  await wrapper.setProps({ show: value })
  await settle()
}

function visible() {
  const popup = document.querySelector<HTMLElement>('.city-picker')
  return !!popup && popup.style.display !== 'none'
}

/** Each column's option texts and the text at its selected position. */
function columns() {
  return [...document.querySelectorAll('.city-picker .van-picker-column')].map((column) => ({
    options: [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent),
    selected: column.querySelector('.van-picker-column__item--selected')?.textContent,
  }))
}

async function turn(column: number, text: string) {
  const items = document.querySelectorAll<HTMLElement>('.city-picker .van-picker-column')[column]
  const item = [...items.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (li) => li.textContent === text,
  )
  if (!item) throw new Error(`no "${text}" in column ${column}`)
  item.click()
  await settle()
}

async function press(text: '取消' | '确认') {
  const button = [...document.querySelectorAll<HTMLElement>('.city-picker button')].find(
    (b) => b.textContent?.trim() === text,
  )
  button?.click()
  await settle()
}

test.each([false, true])(
  'starts hidden with show %s and then follows every change of show',
  async (initial) => {
    const wrapper = await place({ show: initial })
    expect(visible()).toBe(false)
    await show(wrapper, !initial)
    await show(wrapper, true)
    expect(visible()).toBe(true)
    expect(document.querySelector('.city-picker .van-picker__title')?.textContent).toBe('选择地区')
    await show(wrapper, false)
    expect(visible()).toBe(false)
  },
)

test('opens on the first province, its cities and the districts of its first city', async () => {
  await show(await place({ show: false }))
  const [provinces, cities, districts] = columns()
  expect(provinces.options).toHaveLength(34)
  expect(provinces.options.slice(0, 3)).toEqual(['北京', '天津', '河北省'])
  expect(provinces.selected).toBe('北京')
  expect(cities).toEqual({ options: ['北京市'], selected: '北京市' })
  expect(districts.options).toHaveLength(16)
  expect([districts.options[0], districts.options[15], districts.selected]).toEqual([
    '东城区',
    '延庆县',
    '东城区',
  ])
})

test('turning the province shows its cities and the first city’s districts, whatever was shown before', async () => {
  const wrapper = await place({ show: false })
  await show(wrapper)
  await turn(0, '河北省')
  await turn(1, '唐山市')
  await turn(2, columns()[2].options[3]!)
  await turn(0, '重庆')
  const [, cities, districts] = columns()
  expect(cities).toEqual({ options: ['重庆市'], selected: '重庆市' })
  expect(districts.options).toHaveLength(38)
  expect(districts.options.at(-1)).toBe('彭水苗族土家族自治县')
  expect(districts.selected).toBe('万州区')
  await press('确认')
  expect(wrapper.emitted('confirmArea')).toEqual([[['重庆', '重庆市', '万州区']]])
})

test.each([
  ['香港特别行政区', ['香港岛', '九龙', '新界'], '九龙'],
  ['澳门特别行政区', ['澳门半岛', '氹仔岛', '路环岛'], '氹仔岛'],
])('turning the city of %s shows that city’s districts', async (province, cityNames, city) => {
  const wrapper = await place({ show: false })
  await show(wrapper)
  await turn(0, province)
  expect(columns()[1].options).toEqual(cityNames)
  const first = columns()[2].options
  await turn(1, city)
  const districts = columns()[2]
  expect(districts.options).not.toEqual(first)
  expect(districts.selected).toBe(districts.options[0])
  await press('确认')
  expect(wrapper.emitted('confirmArea')).toEqual([[[province, city, districts.options[0]]]])
})

test('confirm gives the names and leaves the picker open for the caller to close', async () => {
  const wrapper = await place({ show: false })
  await show(wrapper)
  await turn(0, '澳门特别行政区')
  await turn(1, '氹仔岛')
  expect(columns()[2].options).toEqual(['嘉模堂区'])
  await press('确认')
  expect(wrapper.emitted('confirmArea')).toEqual([[['澳门特别行政区', '氹仔岛', '嘉模堂区']]])
  expect(visible()).toBe(true)
})

test('cancel emits cancelArea with no names and hides the picker', async () => {
  const wrapper = await place({ show: false })
  await show(wrapper)
  await turn(0, '天津')
  await press('取消')
  expect(wrapper.emitted('cancelArea')).toEqual([[]])
  expect(wrapper.emitted('confirmArea')).toBeUndefined()
  expect(visible()).toBe(false)
})

test.each([
  [true, [[]], false],
  [false, undefined, true],
])('a tap outside with closeOnClickOverlay %s emits %j, picker shown: %s', async (close, emitted, shown) => {
  const wrapper = await place({ show: false, closeOnClickOverlay: close })
  await show(wrapper)
  document.querySelector<HTMLElement>('.van-overlay')?.click()
  await settle()
  expect(wrapper.emitted('cancelArea')).toEqual(emitted)
  expect(visible()).toBe(shown)
})

test('hiding and showing again keeps the columns and the chosen place', async () => {
  const wrapper = await place({ show: false })
  await show(wrapper)
  await turn(0, '香港特别行政区')
  await turn(1, '新界')
  const before = columns()
  await show(wrapper, false)
  await show(wrapper, true)
  expect(columns()).toEqual(before)
})
