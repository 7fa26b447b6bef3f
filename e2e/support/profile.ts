// The rest of a farmer's first profile, after the basic form: the business and asset forms, as a farmer fills them.
import { expect } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { card } from '../../server/test/cards'
import { openRoutes } from './browser'
import type { Farm } from './farm'
import {
  field,
  fillBasicForm,
  openForm,
  pickFirstArea,
  pickOption,
  png,
  popup,
  registerFarmer,
  SCREEN_WAIT,
} from './farmer'

const FARM_PHOTOS = ['内场', '外场', '全景'].map((view, at) =>
  png(`farm-${at + 1}.png`, card([['', `养殖场${view}`]], { tint: '#e3ecd3' })),
)

/** Ticks the options of the tick list titled `title` and applies them with "确定". */
async function tick(frame: Frame, title: string, ...options: string[]) {
  const list = popup(frame, title)
  for (const option of options) await list.getByText(option, { exact: true }).click()
  await list.getByRole('button', { name: '确定' }).click()
  await list.waitFor({ state: 'hidden' })
}

async function fillBussinessForm(page: Page, frame: Frame): Promise<Frame> {
  await field(frame, '养殖场地区').click()
  await pickFirstArea(frame)
  expect(await field(frame, '养殖场地区').inputValue()).toBe('北京市-北京市-东城区')
  await field(frame, '详细地址').fill('南口镇牧场路6号')
  await field(frame, '养殖年限').click()
  await pickOption(frame, '选择养殖年限', '3-5年')
  await field(frame, '养殖场地属性').click()
  await pickOption(frame, '选择养殖场属性', '自有')
  await field(frame, '养殖收入').click()
  await pickOption(frame, '选择养殖收入', '100-200万')

  await field(frame, '养殖类型').click()
  await tick(frame, '选择牲畜品种', '肉牛')
  await field(frame, '肉牛养殖品种').click()
  await tick(frame, '选择肉牛品种', '西门塔尔牛')
  await field(frame, '西门塔尔牛').fill('30')

  await field(frame, '是否注射疫苗').click()
  await pickOption(frame, '是否注册疫苗', '是')
  await field(frame, '是否购买保险').click()
  await pickOption(frame, '是否投保', '否')

  await frame.locator('input[type=file]').setInputFiles(FARM_PHOTOS)
  // Three photos stored: none still uploading or failed.
  await expect.poll(() => frame.locator('.van-uploader__preview').count(), SCREEN_WAIT).toBe(3)
  await expect.poll(() => frame.locator('.van-uploader__mask').count(), SCREEN_WAIT).toBe(0)

  const assets = await openForm(page, 'getPropertyInfo', () =>
    frame.getByRole('button', { name: '提交' }).click(),
  )
  expect((await openRoutes(page)).at(-1)).toBe('/pages/webview/information/assets')
  return assets
}

async function fillAssetsForm(page: Page, frame: Frame) {
  await frame.getByText('资产情况').waitFor()
  await field(frame, '是否有房产').click()
  await pickOption(frame, '是否有房产', '否')
  await field(frame, '是否有车辆').click()
  await pickOption(frame, '是否有车辆', '是')
  await frame.getByRole('button', { name: '添加车辆' }).click()
  await field(frame, '车辆类型').click()
  await pickOption(frame, '车辆种类', '货车')
  await field(frame, '车牌号').fill('蒙A12345')
  await field(frame, '车辆品牌').fill('解放')
  await frame.getByRole('button', { name: '提交' }).click()
  await expect
    .poll(() => openRoutes(page).then((routes) => routes.at(-1)), SCREEN_WAIT)
    .toBe('/pages/information/done')
  await page.getByText('辛苦了，信息填写完毕').waitFor()
}

/** Register → before → basic → business → assets → done, as a new farmer on a new phone. */
export async function walkToDone(browser: Browser, farm: Farm, mobile: string): Promise<Page> {
  const page = await registerFarmer(browser, farm, mobile)
  const basic = await openForm(page, 'getBaseInfo', () =>
    page.getByRole('button', { name: '好的，去完善' }).click(),
  )
  const bussiness = await fillBasicForm(page, basic, farm, { mobile, contactPhone: '13812345678' })
  const assets = await fillBussinessForm(page, bussiness)
  await fillAssetsForm(page, assets)
  expect(await openRoutes(page)).toEqual([
    '/pages/sign/sign',
    '/pages/information/before',
    '/pages/webview/information/basic',
    '/pages/webview/information/bussiness',
    '/pages/webview/information/assets',
    '/pages/information/done',
  ])
  return page
}

/** The app killed and started again on the same phone: the stored token decides where it opens. */
export async function freshStart(page: Page, lands: string) {
  await page.reload()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([lands])
}
