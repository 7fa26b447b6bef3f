/*
 * Opens the welcome page once for each env value and checks its greeting and the button's target:
 * the webview path for "app", the form's own path for "h5".
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/test/app'
import { tap } from '@/test/form'

test.each([
  ['app', '/pages/webview/information/basic'],
  ['h5', '/pages/information/basic'],
])('greets the farmer and "好的，去完善" in the %s build pushes %s', async (env, route) => {
  const app = createTestApp({ store: { env } })
  await app.open('/pages/information/before')
  expect(app.text()).toContain('您好，尊敬的养殖户朋友')
  expect(app.text()).toContain('为了提供农业智慧服务，请先完善信息')
  await tap('好的，去完善')
  expect(app.stack.urls).toEqual(['/pages/information/before', route])
})
