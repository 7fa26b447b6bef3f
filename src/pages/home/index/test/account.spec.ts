import { describe, expect, test, vi } from 'vitest'
import { refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, sentBodies, topScreen } from '@/test/form'
import { chooseFromMenu, dialog, dialogShown, openHome, pressInDialog } from './testing'

let app: TestApp
fakeTimers()

const SIGNED_IN = { token: 'tok-9', userid: 31, wxcode: 'wx-1' }
const signIn = () => ({
  token: app.store.get('token'),
  userid: app.store.get('userid'),
  wxcode: app.store.get('wxcode'),
})
const SIGNED_OUT = { token: '', userid: '', wxcode: '' }
// Inside the app's web view the app is asked to forget its own copy of the sign-in, before it moves.
const FORGET = { type: 'forget-sign-in' }

async function tick() {
  dialog()!.querySelector<HTMLElement>('.van-checkbox')!.click()
  await settle()
}

describe('cancelling the account', () => {
  test('cancel closes the dialog and sends nothing', async () => {
    app = await openHome()
    await chooseFromMenu('注销账号')
    expect(dialog()!.textContent).toContain('确定注销账号')
    expect(dialog()!.textContent).toContain('我已阅读并同意 《账号注销须知》')
    // Named by its title for a screen reader.
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '确定注销账号',
    )
    await tick()
    await pressInDialog('cancel')
    expect(dialogShown()).toBe(false)
    expect(app.server.sent('/auth/cancel')).toEqual([])
    expect(signIn()).toEqual(SIGNED_IN)
  })

  test('confirming without consent asks for it and keeps the dialog open', async () => {
    app = await openHome()
    await chooseFromMenu('注销账号')
    await pressInDialog('confirm')
    expect(app.ui.toasts).toEqual([{ message: '请先阅读并同意注销须知' }])
    expect(dialogShown()).toBe(true)
    expect(app.server.sent('/auth/cancel')).toEqual([])
  })

  test('confirming with consent cancels, signs out and restarts at the entry screen 1500 ms later', async () => {
    app = await openHome()
    await chooseFromMenu('注销账号')
    await tick()
    await pressInDialog('confirm')
    expect(sentBodies(app, '/auth/cancel')).toEqual([{}])
    expect(app.server.sent('/auth/cancel')[0].headers.Authorization).toBe('tok-9')
    expect(app.ui.toasts).toEqual([{ message: '注销成功', icon: 'success' }])
    expect(dialogShown()).toBe(false)
    expect(signIn()).toEqual(SIGNED_OUT)
    expect(app.bridged).toEqual([FORGET])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.bridged).toEqual([FORGET])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.bridged).toEqual([FORGET, { type: 'replace-all', route: '/pages/index/index' }])
  })

  test('a refused cancellation keeps the dialog open, the consent ticked and the sign-in stored', async () => {
    app = await openHome({ answers: { '/auth/cancel': refusal(500, '存在未完成的订单，暂不能注销') } })
    await chooseFromMenu('注销账号')
    await tick()
    await pressInDialog('confirm')
    expect(app.ui.toasts.map((t) => t.message)).toEqual(['存在未完成的订单，暂不能注销'])
    expect(dialogShown()).toBe(true)
    expect(dialog()!.querySelector('.van-checkbox')!.getAttribute('aria-checked')).toBe('true')
    expect(signIn()).toEqual(SIGNED_IN)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.bridged).toEqual([])
  })

  test('the notice opens over the dialog, which stays open with its consent', async () => {
    app = await openHome({ env: 'h5' })
    await chooseFromMenu('注销账号')
    await tick()
    ;[...dialog()!.querySelectorAll<HTMLElement>('a')]
      .find((a) => a.textContent === '《账号注销须知》')!
      .click()
    await settle()
    expect(app.stack.urls).toEqual(['/pages/home/index', '/pages/agreement/loginout'])
    app.stack.back()
    await settle()
    expect(dialogShown()).toBe(true)
    expect(topScreen().querySelector('.van-checkbox')!.getAttribute('aria-checked')).toBe('true')
  })
})

describe('signing out', () => {
  test('after a confirmation the service forgets the token, the device the sign-in, and sign-in replaces all', async () => {
    app = await openHome()
    await chooseFromMenu('退出')
    expect(app.ui.modals).toMatchObject([{ title: '退出登录', content: '确定退出当前账号吗？' }])
    expect(app.server.sent('/auth/logout').map((r) => [r.body, r.headers.Authorization])).toEqual([
      [{}, 'tok-9'],
    ])
    expect(signIn()).toEqual(SIGNED_OUT)
    expect(app.store.get('agreePrivacy')).toBe('1')
    expect(app.bridged).toEqual([FORGET, { type: 'replace-all', route: '/pages/sign/sign' }])
  })

  test('declining the confirmation keeps the sign-in', async () => {
    app = await openHome()
    app.ui.modalAnswers.push(false)
    await chooseFromMenu('退出')
    expect(app.server.sent('/auth/logout')).toEqual([])
    expect(signIn()).toEqual(SIGNED_IN)
    expect(app.bridged).toEqual([])
  })

  test('a service out of reach does not keep the device signed in', async () => {
    app = await openHome({ env: 'h5', answers: { '/auth/logout': refusal(500, '服务繁忙') } })
    await chooseFromMenu('退出')
    expect(app.ui.toasts.map((t) => t.message)).toEqual(['服务繁忙'])
    expect(signIn()).toEqual(SIGNED_OUT)
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })
})
