import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, openRoutes } from './support/browser'
import { openConsole, picturesLoaded } from './support/console'
import { field, freshMobile, openForm, SCREEN_WAIT, statusOf, topScreen } from './support/farmer'
import { payOrder, placeOrder } from './support/orders'
import { freshStart, walkToDone } from './support/profile'
import { useFarmAndBrowser } from './support/session'

// The demo's automatic operator would approve and ship before the console's operator does.
const session = useFarmAndBrowser({ FARM_AUTO_APPROVE_SECONDS: '0', FARM_AUTO_SHIP_SECONDS: '0' })

test('an auditor sees the completed profile with its ID pictures and approves it; the farmer’s next start opens the mall', async () => {
  const mobile = freshMobile('1373000')
  const phone = await walkToDone(session.browser, session.farm, mobile)
  expect(await statusOf(session.farm, mobile)).toBe('UNAUDITED')

  const desk = await openConsole(session.browser, session.farm, 'auditor')
  expect(await desk.getByRole('menuitem').allTextContents()).toEqual(['资料审核'])
  const row = desk.getByRole('row').filter({ hasText: mobile })
  await row.waitFor(SCREEN_WAIT)
  expect(await row.textContent()).toContain('张大山')
  await row.getByRole('link', { name: '审核' }).click()

  for (const side of ['身份证人像面', '身份证国徽面']) {
    await desk.getByText(side, { exact: true }).waitFor(SCREEN_WAIT)
    await expect.poll(() => picturesLoaded(desk, side), SCREEN_WAIT).toBe(true)
  }
  // A click shows the picture large enough to read.
  await desk.getByAltText('身份证人像面').click()
  const viewer = desk.locator('.el-image-viewer__canvas img')
  await viewer.waitFor()
  expect((await viewer.boundingBox())!.width).toBeGreaterThan(400)
  await desk.keyboard.press('Escape')
  expect(await desk.getByText('15010219870315213X').count()).toBeGreaterThan(0)

  await desk.getByRole('button', { name: '通过' }).click()
  await desk.getByText('已通过').waitFor()
  await desk.waitForURL(/\/admin\/profiles$/)
  await expect.poll(() => statusOf(session.farm, mobile), SCREEN_WAIT).toBe('APPROVED')

  await freshStart(phone, '/pages/purchase/index')
  await phone.close()
  await desk.close()
})

test('the demo’s waiting customer is judged in the console with its pictures; rejected, "重新申请" opens its saved forms', async () => {
  const mobile = '13800000002'
  const desk = await openConsole(session.browser, session.farm, 'auditor')
  const row = desk.getByRole('row').filter({ hasText: mobile })
  await row.waitFor(SCREEN_WAIT)
  expect(await row.textContent()).toContain('李春梅')
  await row.getByRole('link', { name: '审核' }).click()
  for (const picture of ['身份证人像面', '身份证国徽面', '养殖场照片 1', '养殖场照片 2']) {
    await desk.getByText(picture, { exact: true }).waitFor(SCREEN_WAIT)
    await expect.poll(() => picturesLoaded(desk, picture), SCREEN_WAIT).toBe(true)
  }
  await desk.getByRole('button', { name: '驳回' }).click()
  await desk.getByPlaceholder('请填写驳回原因').fill('身份证照片反光，请重新拍摄')
  await desk.getByRole('button', { name: '确认驳回' }).click()
  await expect.poll(() => statusOf(session.farm, mobile), SCREEN_WAIT).toBe('REJECT')
  await desk.close()

  const token = await session.farm.cli('token', mobile)
  const phone = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await phone.getByText('信息审核未通过').waitFor(SCREEN_WAIT)
  const basic = await openForm(phone, 'getBaseInfo', () =>
    phone.getByRole('button', { name: '重新申请' }).click(),
  )
  await expect.poll(() => field(basic, '姓名').inputValue(), SCREEN_WAIT).toBe('李春梅')
  expect(await field(basic, '身份证号').inputValue()).toBe('150203199011084523')
  expect(await basic.getByPlaceholder('开始日期').inputValue()).toBe('2021/06/20')
  await expect.poll(() => basic.locator('.van-uploader__preview-image img').count(), SCREEN_WAIT).toBe(2)
  await phone.close()
})

/** The farmer's order card of `status` on the open order list. */
const card = (phone: Page, status: string) =>
  topScreen(phone)
    .locator('.order-card')
    .filter({ has: phone.locator('.order-head__status', { hasText: status }) })

/** The console's order of `mobile`, found by the mobile filter and opened. */
async function openOrderOf(desk: Page, mobile: string) {
  await desk.getByRole('menuitem', { name: '订单' }).click()
  await desk.getByPlaceholder('手机号').fill(mobile)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.getByRole('row').filter({ hasText: mobile })
  await row.waitFor(SCREEN_WAIT)
  await row.getByRole('link').click()
  await desk.getByText('商品与金额').waitFor(SCREEN_WAIT)
}

test('a paid order is confirmed, shipped with a courier number and refunded in part from the console, each step on the farmer’s order screens', async () => {
  const mobile = freshMobile('1373100')
  await session.farm.cli('create', mobile, 'APPROVED')
  const token = await session.farm.cli('token', mobile)
  await payOrder(session.farm, token, await placeOrder(session.farm, token))
  const phone = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(phone), SCREEN_WAIT).toEqual(['/pages/purchase/index'])
  await phone.getByRole('link', { name: '全部' }).click()
  const orderNo = (await card(phone, '待确认').locator('.order-no__text').textContent(SCREEN_WAIT))!.replace(
    '订单号：',
    '',
  )

  const desk = await openConsole(session.browser, session.farm, 'fulfilment')
  expect(await desk.getByRole('menuitem').allTextContents()).toEqual(['订单', '设备'])
  await openOrderOf(desk, mobile)
  expect(await desk.getByText(`订单号 ${orderNo}`).count()).toBe(1)
  expect(await desk.getByRole('button', { name: '退款' }).count()).toBe(0)
  await desk.getByRole('button', { name: '确认', exact: true }).click()
  await desk.getByText('订单已确认').waitFor()

  await desk.getByRole('button', { name: '发货' }).click()
  await desk.getByLabel('快递单号').fill('SF2027010400001')
  await desk.getByRole('button', { name: '确认发货' }).click()
  const secrets = desk.getByRole('dialog', { name: '已发货：设备密钥' })
  await secrets.getByText('设备密钥只显示这一次').waitFor(SCREEN_WAIT)
  const rows = await secrets.getByRole('row').count()
  expect(rows).toBeGreaterThan(1)
  const [download] = await Promise.all([
    desk.waitForEvent('download'),
    secrets.getByRole('button', { name: '下载设备密钥' }).click(),
  ])
  expect(download.suggestedFilename()).toBe(`设备密钥-${orderNo}.csv`)
  const file = readFileSync((await download.path())!, 'utf8')
  expect(file.split('\r\n').filter(Boolean)).toHaveLength(rows)
  await secrets.getByRole('button', { name: '关闭', exact: true }).click()
  await secrets.waitFor({ state: 'hidden' })
  await desk.getByRole('row', { name: /快递单号 SF2027010400001/ }).waitFor(SCREEN_WAIT)

  // The farmer's list shows the order waiting to be received, with its courier number.
  await topScreen(phone).getByRole('tab', { name: '待收货' }).click()
  const shipped = card(phone, '待收货')
  await shipped.getByRole('button', { name: '查看物流' }).click(SCREEN_WAIT)
  const logistics = topScreen(phone).locator('.logistics')
  await logistics.getByText('物流信息').waitFor()
  expect(await logistics.textContent()).toContain('快递单号:SF2027010400001')
  await logistics.getByRole('button', { name: '关闭' }).click()

  const finance = await openConsole(session.browser, session.farm, 'finance')
  await openOrderOf(finance, mobile)
  await finance.getByRole('button', { name: '退款' }).click()
  const dialog = finance.getByRole('dialog', { name: '退款' })
  await dialog.getByText('部分退款', { exact: true }).click()
  const count = dialog.getByRole('spinbutton').first()
  await count.fill('1')
  await count.blur()
  await dialog.getByRole('button', { name: '计算退款金额' }).click()
  await dialog.getByText('退款金额（由服务计算）').waitFor(SCREEN_WAIT)
  const amount = /退款金额¥(\d+\.\d{2})/.exec((await dialog.textContent())!)![1]
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await finance.getByText('退款已提交').waitFor()
  // The refund record shows the amount confirmed.
  await finance.getByRole('row', { name: new RegExp(`部分退款 ¥${amount}`) }).waitFor(SCREEN_WAIT)

  // The farmer's after-sales list shows the partial refund.
  await phone.goto(`${session.farm.url}/app/`)
  await expect.poll(() => openRoutes(phone), SCREEN_WAIT).toEqual(['/pages/purchase/index'])
  await phone.getByText('售后', { exact: true }).click()
  await topScreen(phone).getByText(`订单号：${orderNo}`).waitFor(SCREEN_WAIT)
  expect(await topScreen(phone).textContent()).toContain('部分退款')
  await Promise.all([phone.close(), desk.close(), finance.close()])
})
