import { expect } from 'vitest'
import type { Browser, Frame, Locator, Page } from 'playwright-core'
import { BACK, FRONT } from '../../server/test/cards'
import { openPhone, openRoutes } from './browser'
import type { Farm } from './farm'

/** Reading a card takes the local OCR engine some seconds, the first one longer while it loads. */
export const OCR_WAIT = { timeout: 45_000, interval: 250 }
/** A screen that calls the service before it shows. */
export const SCREEN_WAIT = { timeout: 10_000 }

/** A mobile no other test of the run is likely to take. */
export function freshMobile(prefix: string): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`
}

/** The latest code of the given kind in the development outbox for the mobile. */
export async function outboxCode(farm: Farm, mobile: string, type: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const answer = await fetch(`${farm.url}/dev/sms/latest?mobile=${mobile}`)
      if (answer.status !== 200) return ''
      const message = (await answer.json()) as { code: string; type: string }
      code = message.type === type ? message.code : ''
      return code
    }, SCREEN_WAIT)
    .toMatch(/^\d+$/)
  return code
}

/** The status line of `npm run farm -- customer <mobile>`. */
export async function statusOf(farm: Farm, mobile: string): Promise<string> {
  const shown = await farm.cli('customer', mobile)
  return /^status: (\S+)$/m.exec(shown)?.[1] ?? ''
}

/** The profile version an operator reviews, as `customer <mobile>` shows it. */
export async function profileVersionOf(farm: Farm, mobile: string): Promise<string> {
  const shown = await farm.cli('customer', mobile)
  return /^profileVersion: (\d+)$/m.exec(shown)?.[1] ?? ''
}

/** The top screen, the one the farmer sees. */
export const topScreen = (page: Page) => page.locator('.qf-screen').last()

/** The page inside the top screen's web view, once it has started. */
export async function hostedFrame(page: Page): Promise<Frame> {
  const element = topScreen(page).locator('iframe')
  await element.waitFor()
  const frame = await (await element.elementHandle())!.contentFrame()
  await frame!.waitForSelector('.qf-screen')
  return frame!
}

/** A fresh phone whose farmer registers with the outbox code; it ends on the "before" screen. */
export async function registerFarmer(browser: Browser, farm: Farm, mobile: string): Promise<Page> {
  const page = await openPhone(browser, farm, { store: { agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/sign/sign'])
  await page.getByRole('tab', { name: '注册' }).click()
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await outboxCode(farm, mobile, 'CAPTCHA_REGISTER'))
  await page.getByPlaceholder('请输入邀请码').fill('QF-E2E')
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect
    .poll(() => openRoutes(page), SCREEN_WAIT)
    .toEqual(['/pages/sign/sign', '/pages/information/before'])
  return page
}

/**
 * Runs the action that opens a profile form and waits until the form has its record from the
 * service, so that the farmer's first entries are not overwritten by the fill.
 */
export async function openForm(page: Page, record: string, action: () => Promise<unknown>): Promise<Frame> {
  const loaded = page.waitForResponse((answer) => answer.url().endsWith(`/api/customer/${record}`))
  await action()
  await (await loaded).finished()
  return hostedFrame(page)
}

/** A record of the farmer's profile as the service answers it to the client. */
export async function profileRecord(farm: Farm, token: string, record: string) {
  const answer = await fetch(`${farm.url}/api/customer/${record}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: '{}',
  })
  const { data } = (await answer.json()) as { data: Record<string, unknown> | null }
  return data
}

/** A bottom popup of a frame by its title. */
export const popup = (frame: Frame, title: string) =>
  frame.locator('.van-popup:visible').filter({ hasText: title })

/** Picks one option of the one-column picker titled `title` and confirms it. */
export async function pickOption(frame: Frame, title: string, option: string) {
  const picker = popup(frame, title)
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** Confirms the area picker at its first choice: 北京市, 北京市, 东城区. */
export async function pickFirstArea(frame: Frame) {
  const picker = popup(frame, '选择地区')
  // The table arrives after the popup opens.
  await picker.getByText('东城区', { exact: true }).waitFor()
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

export const png = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer })

/** The upload area that shows the sample picture `alt` while it is empty. */
export const uploadArea = (frame: Frame, alt: string): Locator =>
  frame.locator('.van-uploader').filter({ has: frame.getByAltText(alt) })

/** A form's field by its label. */
export const field = (frame: Frame, label: string) => frame.getByLabel(label, { exact: true })

/**
 * Walks the open basic form as a personal farmer: both card sides picked, their reading checked, the
 * backup contact, the agreement, the code to the contact mobile and "提交". Answers the business
 * form, open in its shell.
 */
export async function fillBasicForm(
  page: Page,
  frame: Frame,
  farm: Farm,
  { mobile, contactPhone }: { mobile: string; contactPhone: string },
) {
  expect(await openRoutes(page)).toContain('/pages/webview/information/basic')
  // A new farmer's record has no type: its fill selects none and hides both identity sections.
  const personal = frame.getByRole('radio', { name: '个人养殖' })
  await personal.waitFor()
  await expect.poll(() => frame.getByText('个人信息', { exact: true }).isVisible(), SCREEN_WAIT).toBe(false)
  expect(await personal.getAttribute('aria-checked')).toBe('false')
  await personal.click()
  await frame.getByText('个人信息', { exact: true }).waitFor()
  // The form took the login mobile as the contact mobile from the record.
  await expect.poll(() => field(frame, '联系手机').inputValue(), SCREEN_WAIT).toBe(mobile)

  await uploadArea(frame, '身份证人像面').locator('input[type=file]').setInputFiles(png('front.png', FRONT))
  await uploadArea(frame, '身份证国徽面').locator('input[type=file]').setInputFiles(png('back.png', BACK))
  await expect.poll(() => field(frame, '姓名').inputValue(), OCR_WAIT).toBe('张大山')
  expect(await field(frame, '身份证号').inputValue()).toBe('15010219870315213X')
  expect(await field(frame, '户籍地址').inputValue()).toBe('内蒙古自治区呼和浩特市新城区海拉尔东街12号')
  await expect.poll(() => frame.getByPlaceholder('开始日期').inputValue(), OCR_WAIT).toBe('2020/01/01')
  expect(await frame.getByPlaceholder('结束日期').inputValue()).toBe('2030/01/01')
  // Both pictures stored: two previews, neither still uploading nor failed.
  await expect.poll(() => frame.locator('.van-uploader__preview').count(), OCR_WAIT).toBe(2)
  await expect.poll(() => frame.locator('.van-uploader__mask').count(), OCR_WAIT).toBe(0)

  await field(frame, '联系人姓名').fill('张小河')
  await field(frame, '联系人关系').click()
  await pickOption(frame, '选择关系', '配偶')
  expect(await field(frame, '联系人关系').inputValue()).toBe('配偶')
  await field(frame, '联系人电话').fill(contactPhone)
  await frame.getByRole('checkbox', { name: '我已阅读并同意' }).click()

  await frame.getByRole('button', { name: '获取验证码' }).click()
  await frame.getByText('发送成功，请注意查收。').waitFor()
  await field(frame, '验证码').fill(await outboxCode(farm, mobile, 'CAPTCHA_AUTHORIZE'))
  const bussiness = await openForm(page, 'getManageInfo', () =>
    frame.getByRole('button', { name: '提交' }).click(),
  )
  expect((await openRoutes(page)).at(-1)).toBe('/pages/webview/information/bussiness')
  return bussiness
}
