import { describe, expect, test } from 'vitest'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { button, fakeTimers, tap } from '@/test/form'

let app: TestApp
fakeTimers()

async function open(query: string, env = 'app') {
  app = createTestApp({ store: { env, token: 'tok-1' } })
  await app.open(`/pages/information/audit${query}`)
}

const picture = () => app.wrapper.find('.status-page__picture').attributes('src')
const buttons = () => app.wrapper.findAll('.qf-screen button').map((b) => b.text())

test.each([
  ['?status=1', 'auditing', '信息审核中', ['查看订单']],
  ['?status=2', 'unpass', '信息审核未通过', ['重新申请']],
  // The router always names a status; without one the page keeps its pending state.
  ['', 'auditing', '信息审核中', ['查看订单']],
])('opened with "%s" it shows the %s picture, "%s" and only %j', async (query, name, heading, only) => {
  await open(query)
  expect(picture()).toContain(name)
  expect(app.wrapper.find('.status-page__heading').text()).toBe(heading)
  expect(buttons()).toEqual(only)
})

test('the waiting line is shown only while pending', async () => {
  await open('?status=1')
  expect(app.text()).toContain('请耐心等待，如有需要请拨打客服电话。')
  await open('?status=2')
  expect(app.text()).not.toContain('请耐心等待')
})

test('"查看订单" pushes the mall over the audit page', async () => {
  await open('?status=1')
  await tap('查看订单')
  expect(app.stack.urls).toEqual(['/pages/information/audit?status=1', '/pages/purchase/index'])
})

test.each([
  ['app', '/pages/webview/information/basic'],
  ['h5', '/pages/information/basic'],
])('"重新申请" in the %s build pushes %s', async (env, route) => {
  await open('?status=2', env)
  await tap('重新申请')
  expect(app.stack.urls).toEqual(['/pages/information/audit?status=2', route])
})

test('the rejected state has the danger-coloured button', async () => {
  await open('?status=2')
  expect(button('重新申请').className).toContain('van-button--danger')
})

describe('a pull-down asks whether the audit has ended', () => {
  test.each([
    ['?status=1', 'APPROVED', ['/pages/purchase/index']],
    ['?status=1', 'REJECT', ['/pages/information/audit?status=2']],
    ['?status=1', 'UNAUDITED', ['/pages/information/audit?status=1']],
    ['?status=1', 'STAGING', ['/pages/information/audit?status=1']],
    ['?status=2', 'REJECT', ['/pages/information/audit?status=2']],
    ['?status=2', 'UNAUDITED', ['/pages/information/audit?status=1']],
  ])('opened with "%s", a status of %s leads to %j', async (query, status, urls) => {
    await open(query)
    app.server.on('/customer/getBaseInfo', () => ok({ id: 3, status }))
    const screen = app.stack.top!
    app.stack.pullDownRefresh(screen)
    await settle()
    expect(app.server.sent('/customer/getBaseInfo')).toHaveLength(1)
    expect(app.stack.urls).toEqual(urls)
    expect(screen.refreshing).toBe(false)
  })

  test('a failed answer keeps the page and ends the indicator', async () => {
    await open('?status=1')
    app.server.on('/customer/getBaseInfo', () => refusal(500, '服务繁忙'))
    const screen = app.stack.top!
    app.stack.pullDownRefresh(screen)
    await settle()
    expect(app.stack.urls).toEqual(['/pages/information/audit?status=1'])
    expect(screen.refreshing).toBe(false)
  })
})
