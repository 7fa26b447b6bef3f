import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, openRoutes, readStore } from './support/browser'
import { freshMobile, outboxCode } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

const mobile = freshMobile('1370000')

async function signInScreen(): Promise<Page> {
  const page = await openPhone(session.browser, session.farm, { store: { agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/sign/sign'])
  return page
}

async function askForCode(page: Page, type: 'CAPTCHA_REGISTER' | 'CAPTCHA_LOGIN') {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByText('发送成功，请注意查收。').isVisible()).toBe(true)
  await expect.poll(() => page.locator('.get-code').textContent()).toMatch(/^\d+s后重发$/)
  await page.getByPlaceholder('请输入验证码').fill(await outboxCode(session.farm, mobile, type))
}

// One farmer's story, in order: the sign-in test uses the account that the registration made.
describe('a new farmer', () => {
  test('registers with the code from the outbox and lands on the "before" screen; back returns', async () => {
    const page = await signInScreen()
    await page.getByRole('tab', { name: '注册' }).click()
    await askForCode(page, 'CAPTCHA_REGISTER')
    await page.getByPlaceholder('请输入邀请码').fill('QF-E2E')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '注册', exact: true }).click()

    await expect.poll(() => openRoutes(page)).toEqual(['/pages/sign/sign', '/pages/information/before'])
    expect(await readStore(page, 'app', 'token')).toMatch(/\S/)
    await expect.poll(() => page.locator('.van-nav-bar__title').last().textContent()).toBe('去完善资料')

    await page.locator('.qf-screen').last().locator('.van-nav-bar__left').click()
    await expect.poll(() => openRoutes(page)).toEqual(['/pages/sign/sign'])
    await expect
      .poll(() => page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected'))
      .toBe('true')
    await page.close()
  })

  test('signs in later on a fresh start and is routed by the status the service holds', async () => {
    await session.farm.cli('status', mobile, 'APPROVED')
    const page = await signInScreen()
    await askForCode(page, 'CAPTCHA_LOGIN')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => openRoutes(page)).toEqual(['/pages/purchase/index'])
    expect(await readStore(page, 'app', 'token')).toMatch(/\S/)
    expect(await readStore(page, 'app', 'userid')).not.toBe('')
    await page.close()
  })
})
