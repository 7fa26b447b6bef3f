import { describe, expect, test } from 'vitest'
import { openRoutes, readStore } from './support/browser'
import {
  field,
  freshMobile,
  openForm,
  profileRecord,
  profileVersionOf,
  SCREEN_WAIT,
  statusOf,
  topScreen,
} from './support/farmer'
import { freshStart, walkToDone } from './support/profile'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

describe('the first-use road', () => {
  test('a completed profile waits for the operator; after approval a fresh start opens the mall', async () => {
    const mobile = freshMobile('1372000')
    const page = await walkToDone(session.browser, session.farm, mobile)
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
    const page = await walkToDone(session.browser, session.farm, mobile)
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
