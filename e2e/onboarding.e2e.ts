/*
 * Takes a new farmer from registration through the basic form to the opened business form, then
 * compares the service's record with what was entered. The checks run in that order because the
 * record is read with the token the phone stored on registration. At the end the farmer goes back
 * one screen, which must show the basic form still filled in.
 */
import { expect, test } from 'vitest'
import { openRoutes, readStore } from './support/browser'
import {
  fillBasicForm,
  freshMobile,
  hostedFrame,
  openForm,
  profileRecord,
  registerFarmer,
  SCREEN_WAIT,
  statusOf,
  topScreen,
} from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

test('a registered farmer fills the basic form from the card pictures and goes on to the business form', async () => {
  const mobile = freshMobile('1371000')
  const page = await registerFarmer(session.browser, session.farm, mobile)
  await page.getByText('为了提供农业智慧服务，请先完善信息').waitFor()
  const basic = await openForm(page, 'getBaseInfo', () =>
    page.getByRole('button', { name: '好的，去完善' }).click(),
  )
  expect(await openRoutes(page)).toEqual([
    '/pages/sign/sign',
    '/pages/information/before',
    '/pages/webview/information/basic',
  ])

  const bussiness = await fillBasicForm(page, basic, session.farm, { mobile, contactPhone: '13812345678' })

  expect(await openRoutes(page)).toEqual([
    '/pages/sign/sign',
    '/pages/information/before',
    '/pages/webview/information/basic',
    '/pages/webview/information/bussiness',
  ])
  await bussiness.getByText('养殖场基本信息').waitFor()
  // The step marked as in progress must be the business one, so the basic step counts as finished.
  expect(await bussiness.locator('.van-step--process').textContent()).toBe('经营信息')

  // The service holds what the form showed, pictures included.
  expect(await statusOf(session.farm, mobile)).toBe('BASE_INFO_COMPLETED')
  const token = String(await readStore(page, 'app', 'token'))
  const saved = await profileRecord(session.farm, token, 'getBaseInfo')
  // Fields beyond those named here are ignored. The relationship is held as the code SPOUSE, not
  // as the wording a farmer reads.
  expect(saved).toMatchObject({
    type: 'PERSONAL',
    name: '张大山',
    identityNo: '15010219870315213X',
    householdRegister: '内蒙古自治区呼和浩特市新城区海拉尔东街12号',
    validity: '2020/01/01-2030/01/01',
    mobile,
    emergencyContact: '张小河',
    emergencyContactRelationship: 'SPOUSE',
    emergencyContactPhoneNumber: '13812345678',
  })
  const attachments = saved?.attachmentList as { type: string }[]
  // Sorting makes the check independent of upload order, while equality still demands exactly one
  // front and one back.
  expect(attachments.map((a) => a.type).sort()).toEqual(['IDENTITY_CARD_BACK', 'IDENTITY_CARD_FRONT'])

  // Back from the business form finds the basic form as it was left.
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect
    .poll(() => openRoutes(page), SCREEN_WAIT)
    .toEqual(['/pages/sign/sign', '/pages/information/before', '/pages/webview/information/basic'])
  // The frame is fetched again after the route has changed back, so the reading comes from the
  // screen now on top.
  const again = await hostedFrame(page)
  expect(await again.getByLabel('姓名', { exact: true }).inputValue()).toBe('张大山')
  await page.close()
})
