import { afterEach, expect, test, vi } from 'vitest'
import type { OperatorRow } from '../../../api/types'
import { fakeApi } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { mountConsole, press, screenText, settle, shows, type } from '../../../test/mountConsole'

const ROW: OperatorRow = {
  username: 'wangfang',
  roles: ['auditor'],
  mustChangePassword: true,
  totpEnabled: false,
  disabledAt: null,
  createdAt: 0,
  lastSignInAt: null,
}

afterEach(() => vi.unstubAllGlobals())

test('a new operator’s first password is shown once and gone when the dialog closes', async () => {
  const api = fakeApi({
    'GET /session': sessionOf('admin'),
    'GET /operators': { data: [ROW] },
    'POST /operators': { data: { password: 'Tq8-first-pass' } },
  })
  await mountConsole('/operators')
  await shows('wangfang')
  await press('添加操作员')
  await type('用户名', ' zhaoliu ')
  const finance = [...document.querySelectorAll('label')].find(
    (label) => label.textContent?.trim() === '财务',
  )!
  finance.click()
  await settle()
  await press('保存')
  expect(api.writes()[0].body).toEqual({ username: 'zhaoliu', roles: ['finance'] })
  await shows('Tq8-first-pass')
  expect(screenText()).toContain('密码只显示这一次')
  await press('我已记下')
  await vi.waitFor(() => expect(screenText()).not.toContain('Tq8-first-pass'))
})
