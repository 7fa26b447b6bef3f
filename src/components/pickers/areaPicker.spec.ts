import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { settle } from '@/test/app'
import areaPicker from './areaPicker.vue'

async function place(current?: string[]) {
  const wrapper = mount(areaPicker, {
    props: {
      show: true,
      current,
      title: '选择地区',
      'onUpdate:show': (show: boolean) => wrapper.setProps({ show }),
    },
    attachTo: document.body,
  })
  await settle()
  return wrapper
}

const column = (index: number) =>
  [...document.querySelectorAll('.area-picker .van-picker-column')[index].querySelectorAll('li')].map(
    (li) => li.textContent,
  )

async function click(element: HTMLElement | undefined) {
  element?.click()
  await settle()
}

async function turn(index: number, text: string) {
  const items = document.querySelectorAll('.area-picker .van-picker-column')[index].querySelectorAll('li')
  await click([...items].find((li) => li.textContent === text))
}

const press = (text: string) =>
  click(
    [...document.querySelectorAll<HTMLElement>('.area-picker button')].find((b) => b.textContent === text),
  )

test('shows the title and the table’s provinces in table order, with their full names', async () => {
  await place()
  expect(document.querySelector('.area-picker .van-picker__title')?.textContent).toBe('选择地区')
  const provinces = column(0)
  expect(provinces).toHaveLength(34)
  expect([provinces[0], provinces[8], provinces[21], provinces[33]]).toEqual([
    '北京市',
    '上海市',
    '重庆市',
    '澳门特别行政区',
  ])
  expect(column(1)).toEqual(['北京市'])
  expect(column(2).slice(0, 2)).toEqual(['东城区', '西城区'])
})

test.each([
  [
    ['澳门特别行政区', '氹仔岛'],
    [
      { name: '澳门特别行政区', code: '0034' },
      { name: '氹仔岛', code: '0034002' },
      { name: '嘉模堂区', code: '0034002001' },
    ],
  ],
  [
    ['重庆市'],
    [
      { name: '重庆市', code: '0022' },
      { name: '重庆市', code: '0022001' },
      { name: '万州区', code: '0022001001' },
    ],
  ],
])('turning to %j and confirming gives names and table codes', async (path, chosen) => {
  const wrapper = await place()
  for (const [index, name] of path.entries()) await turn(index, name)
  await press('确认')
  expect(wrapper.emitted('confirm')).toEqual([[chosen]])
})

test('cancel hands nothing over', async () => {
  const wrapper = await place()
  await press('取消')
  expect(wrapper.emitted('cancel')).toEqual([[]])
  expect(wrapper.emitted('confirm')).toBeUndefined()
})

test('a tap outside closes the popup through v-model:show', async () => {
  const wrapper = await place()
  await click(document.querySelector<HTMLElement>('.van-overlay') ?? undefined)
  expect(wrapper.emitted('update:show')).toEqual([[false]])
  expect(document.querySelector<HTMLElement>('.area-picker')?.style.display).toBe('none')
})

test('it opens at the area the field holds, so a confirm at once keeps it', async () => {
  const wrapper = await place(['内蒙古自治区', '呼伦贝尔市', '海拉尔区'])
  await press('确认')
  const chosen = wrapper.emitted('confirm')?.[0]?.[0] as { name: string }[] | undefined
  expect(chosen?.map((part) => part.name)).toEqual(['内蒙古自治区', '呼伦贝尔市', '海拉尔区'])
})
