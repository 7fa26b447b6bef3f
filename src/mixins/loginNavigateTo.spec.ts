import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/test/app'
import { loginNavigateTo } from './loginNavigateTo'

let app: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function navigateFrom(env: string, status: string) {
  app = createTestApp({ store: { env } })
  await app.open('/pages/sign/sign')
  app.stack.push('/pages/sign/editPhone')
  await settle()
  const replaced = vi.spyOn(app.stack, 'replaceAll')
  loginNavigateTo(status)
  await settle()
  return replaced
}

describe('closes every screen and opens the one of the status, with one replace-all', () => {
  test.each([
    ['REGISTERED', '/pages/webview/information/basic', '/pages/information/basic'],
    ['BASE_INFO_COMPLETED', '/pages/webview/information/bussiness', '/pages/information/bussiness'],
    ['MANAGE_INFO_COMPLETED', '/pages/webview/information/assets', '/pages/information/assets'],
    ['PROPERTY_INFO_COMPLETED', '/pages/information/done', '/pages/information/done'],
    ['UNAUDITED', '/pages/information/audit?status=1', '/pages/information/audit?status=1'],
    ['STAGING', '/pages/information/audit?status=1', '/pages/information/audit?status=1'],
    ['APPROVED', '/pages/purchase/index', '/pages/purchase/index'],
    ['REJECT', '/pages/information/audit?status=2', '/pages/information/audit?status=2'],
    ['COMPLETED', '/pages/webview/home/index', '/pages/home/index'],
  ])('%s: %s in the app, %s in the web build', async (status, inApp, inWeb) => {
    for (const [env, route] of [
      ['app', inApp],
      ['h5', inWeb],
    ]) {
      const replaced = await navigateFrom(env, status)
      expect(replaced.mock.calls).toEqual([[route]])
      expect(app.stack.urls).toEqual([route])
    }
  })

  // Names of the object prototype must not count as statuses.
  test.each(['', 'null', 'approved', 'toString', '__proto__', 'hasOwnProperty'])(
    '%j opens the sign-in screen',
    async (status) => {
      const replaced = await navigateFrom('app', status)
      expect(replaced.mock.calls).toEqual([['/pages/sign/sign']])
      expect(app.stack.urls).toEqual(['/pages/sign/sign'])
    },
  )
})
