import { describe, expect, test } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { card } from '../server/test/cards'
import { openRoutes, readStore } from './support/browser'
import {
  field,
  fillBasicForm,
  freshMobile,
  openForm,
  pickFirstArea,
  pickOption,
  png,
  popup,
  profileRecord,
  profileVersionOf,
  registerFarmer,
  SCREEN_WAIT,
  statusOf,
  topScreen,
} from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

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
async function walkToDone(mobile: string): Promise<Page> {
  const page = await registerFarmer(session.browser, session.farm, mobile)
  const basic = await openForm(page, 'getBaseInfo', () =>
    page.getByRole('button', { name: '好的，去完善' }).click(),
  )
  const bussiness = await fillBasicForm(page, basic, session.farm, { mobile, contactPhone: '13812345678' })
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
async function freshStart(page: Page, lands: string) {
  await page.reload()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([lands])
}

describe('the first-use road', () => {
  test('a completed profile waits for the operator; after approval a fresh start opens the mall', async () => {
    const mobile = freshMobile('1372000')
    const page = await walkToDone(mobile)
    expect(await statusOf(session.farm, mobile)).toBe('UNAUDITED')
    // The service holds what the business and asset forms showed.
    const token = String(await readStore(page, 'app', 'token'))
    expect(await profileRecord(session.farm, token, 'getManageInfo')).toMatchObject({
      farmAddressProvince: '北京市',
      farmAddressCity: '北京市',
      farmAddressDistrict: '东城区',
      farmAddress: '南口镇牧场路6号',
      farmDuration: '3-5年',
      farmProperty: 'OWN',
      farmIncome: '100-200万',
      livestockList: [{ type: 'BEEF_CATTLE', category: '西门塔尔牛', quantity: 30 }],
      vaccinated: true,
      insured: false,
      attachmentList: Array.from({ length: 3 }, () => expect.objectContaining({ type: 'MANAGE_FARM' })),
    })
    expect(await profileRecord(session.farm, token, 'getPropertyInfo')).toMatchObject({
      houseProperty: false,
      vehicleProperty: true,
      vehicleList: [{ vehiclePropertyType: '货车', licensePlateNumber: '蒙A12345', vehicleBrand: '解放' }],
    })

    await freshStart(page, '/pages/information/audit?status=1')
    await page.getByText('信息审核中').waitFor()
    expect(await topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('审核未通过')
    expect(await page.getByRole('button', { name: '查看订单' }).isVisible()).toBe(true)

    const version = await profileVersionOf(session.farm, mobile)
    expect(await session.farm.cli('audit', mobile, 'approve', version)).toBe(
      `${mobile}: UNAUDITED -> APPROVED`,
    )
    await freshStart(page, '/pages/purchase/index')
    await page.close()
  })

  test('a rejected farmer taps "重新申请" and finds the saved basic form', async () => {
    const mobile = freshMobile('1373000')
    const page = await walkToDone(mobile)
    await session.farm.cli(
      'audit',
      mobile,
      'reject',
      await profileVersionOf(session.farm, mobile),
      '照片不清晰',
    )
    expect(await statusOf(session.farm, mobile)).toBe('REJECT')

    await freshStart(page, '/pages/information/audit?status=2')
    await page.getByText('信息审核未通过').waitFor()
    const basic = await openForm(page, 'getBaseInfo', () =>
      page.getByRole('button', { name: '重新申请' }).click(),
    )
    expect(await openRoutes(page)).toEqual([
      '/pages/information/audit?status=2',
      '/pages/webview/information/basic',
    ])

    await expect.poll(() => field(basic, '姓名').inputValue(), SCREEN_WAIT).toBe('张大山')
    expect(await basic.getByRole('radio', { name: '个人养殖' }).getAttribute('aria-checked')).toBe('true')
    expect(await field(basic, '身份证号').inputValue()).toBe('15010219870315213X')
    expect(await field(basic, '户籍地址').inputValue()).toBe('内蒙古自治区呼和浩特市新城区海拉尔东街12号')
    expect(await basic.getByPlaceholder('开始日期').inputValue()).toBe('2020/01/01')
    expect(await basic.getByPlaceholder('结束日期').inputValue()).toBe('2030/01/01')
    expect(await field(basic, '联系手机').inputValue()).toBe(mobile)
    expect(await field(basic, '联系人姓名').inputValue()).toBe('张小河')
    expect(await field(basic, '联系人关系').inputValue()).toBe('配偶')
    expect(await field(basic, '联系人电话').inputValue()).toBe('13812345678')
    // Both card pictures come back from the file store.
    const pictures = basic.locator('.van-uploader__preview-image img')
    await expect.poll(() => pictures.count(), SCREEN_WAIT).toBe(2)
    for (const src of await pictures.evaluateAll((all) => all.map((img) => img.getAttribute('src'))))
      expect(src).toMatch(new RegExp(`^${session.farm.url}/files/.+`))
    await page.close()
  })
})
