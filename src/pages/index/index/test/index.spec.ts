/*
 * Starts the app on its entry screen and follows the customer from there: greeting, consent
 * notice, base information, next page. Whether agreePrivacy is stored as '1' splits the cases:
 * with it the request goes out on load, without it nothing is sent until the notice is accepted.
 * Timers are faked throughout, so what waits for the first painted frame stays away until
 * paintFrame moves the clock. Tests that expect the notice must therefore call it before they look
 * for buttons.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { TransportError } from '@/platform'
import { createTestApp, ok, settle, type TestApp } from '@/test/app'

let app: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An Error is thrown from the handler to act as a failed transport; other replies are returned as
 * the answer. The default store has consent given, so the request goes out at once.
 */
async function start(reply: unknown, store: Record<string, unknown> = { env: 'app', agreePrivacy: '1' }) {
  app = createTestApp({ store })
  app.server.on('/customer/getBaseInfo', () => {
    if (reply instanceof Error) throw reply
    return reply
  })
  await app.open('/pages/index/index')
}

test('greets the farmer', async () => {
  // A failed request keeps the entry screen in place; a usable answer would have replaced it
  // before the text is read.
  await start(new TransportError(''))
  expect(app.text()).toContain('欢迎使用')
  expect(app.text()).toContain('Quillfen农科智慧农业系统')
  expect(app.wrapper.find('img[alt="Quillfen农科"]').exists()).toBe(true)
})

describe('routes by the customer status with one replace-all', () => {
  // The match is case-sensitive: APPROVED opens purchasing, while approved falls through to
  // sign-in like the empty status.
  test.each([
    ['REGISTERED', '/pages/webview/information/basic'],
    ['BASE_INFO_COMPLETED', '/pages/webview/information/bussiness'],
    ['MANAGE_INFO_COMPLETED', '/pages/webview/information/assets'],
    ['PROPERTY_INFO_COMPLETED', '/pages/information/done'],
    ['UNAUDITED', '/pages/information/audit?status=1'],
    ['STAGING', '/pages/information/audit?status=1'],
    ['APPROVED', '/pages/purchase/index'],
    ['REJECT', '/pages/information/audit?status=2'],
    ['COMPLETED', '/pages/webview/home/index'],
    ['approved', '/pages/sign/sign'],
    ['', '/pages/sign/sign'],
  ])('%j opens %s', async (status, route) => {
    app = createTestApp({ store: { env: 'app', agreePrivacy: '1' } })
    app.server.on('/customer/getBaseInfo', () => ok({ id: 12, status }))
    const replaced = vi.spyOn(app.stack, 'replaceAll')
    await app.open('/pages/index/index')
    // The first recorded call is left out; what remains must be exactly one move, so a detour
    // through another page would fail even if it ended on the right route.
    expect(replaced.mock.calls.slice(1)).toEqual([[route]])
    expect(app.stack.urls).toEqual([route])
    expect(app.store.get('userid')).toBe(12)
  })

  test('in the web build the profile statuses open the pages themselves', async () => {
    await start(ok({ id: 1, status: 'COMPLETED' }), { env: 'h5', agreePrivacy: '1' })
    expect(app.stack.urls).toEqual(['/pages/home/index'])
  })
})

test('without base information userid stays unwritten and sign-in opens', async () => {
  // Null data skips the write of userid and is routed as the text 'null', which leads to sign-in.
  // An unwritten key reads back as ''.
  await start(ok(null))
  expect(app.store.get('userid')).toBe('')
  expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  expect(app.server.sent('/customer/getBaseInfo')[0].body).toEqual({})
})

// The second case claims success, but the screen accepts code 200 and no other, so it stops
// without a toast.
test.each([
  ['the server is unreachable', new TransportError(''), [{ message: '接口错误', duration: 2000 }]],
  ['success with code 201', { success: true, code: 201, data: { id: 4, status: 'APPROVED' } }, []],
])('when %s the entry screen stays and nothing is stored', async (_, reply, toasts) => {
  await start(reply)
  // Three seconds outlast the toast's 2000 ms and would also reveal a move made with a delay.
  await vi.advanceTimersByTimeAsync(3000)
  expect(app.stack.urls).toEqual(['/pages/index/index'])
  expect(app.store.get('userid')).toBe('')
  expect(app.ui.toasts).toEqual(toasts)
})

/** The screen's first frame goes by: a frame callback, then the task after it. */
async function paintFrame() {
  // 20 ms is a little more than one frame at 60 Hz, about 16.7 ms.
  await vi.advanceTimersByTimeAsync(20)
  await settle()
}

test('at first start the notice comes once the screen has been painted, not in its first frame', async () => {
  // Without agreePrivacy in the store the screen needs consent, which is what brings the notice
  // up.
  await start(ok({ id: 2, status: 'APPROVED' }), { env: 'app' })
  expect(app.text()).toContain('欢迎使用')
  expect(document.body.textContent).not.toContain('隐私条款和服务协议')
  await paintFrame()
  expect(document.body.textContent).toContain('隐私条款和服务协议')
})

test('the backgrounds come once the screen has been painted, not in its first frame', async () => {
  await start(new TransportError(''))
  // Counted afresh at each call, as the images are added to the page after the first check.
  const backgrounds = () => app.wrapper.findAll('img[aria-hidden="true"]').length
  expect(backgrounds()).toBe(0)
  await paintFrame()
  expect(backgrounds()).toBe(2)
})

describe('consent at first start', () => {
  beforeEach(async () => {
    await start(ok({ id: 2, status: 'APPROVED' }), { env: 'app' })
    await paintFrame()
  })

  test('holds the request until the farmer agrees, then stores the consent and routes', async () => {
    // The load hook skips the request while consent is missing, so the list is empty and not
    // merely without this one path.
    expect(app.server.requests).toEqual([])
    expect(document.body.textContent).toContain('隐私条款和服务协议')
    await clickButton('同意并继续')
    expect(app.store.get('agreePrivacy')).toBe('1')
    expect(app.stack.urls).toEqual(['/pages/purchase/index'])
  })

  test('"不同意" closes the notice and says what is needed, with a way back to it at once', async () => {
    await clickButton('不同意')
    expect(popupVisible()).toBe(false)
    expect(app.text()).toContain('使用本系统前，请先阅读并同意《用户使用协议》和《隐私政策》')
    await clickButton('查看并同意')
    // The notice returns without leaving the screen, because declining hides it but leaves the
    // need for consent standing.
    expect(popupVisible()).toBe(true)
    await clickButton('同意并继续')
    expect(app.stack.urls).toEqual(['/pages/purchase/index'])
  })

  test('"不同意" sends nothing, stores nothing, and the notice comes back when the screen is seen again', async () => {
    await clickButton('不同意')
    expect(app.stack.urls).toEqual(['/pages/index/index'])
    expect(app.server.requests).toEqual([])
    expect(app.store.get('agreePrivacy')).toBe('')
    // Hiding and showing the app runs the screen's show hook again, which reopens the notice as
    // long as consent is missing. Its module is already loaded by now, so no further frame has to
    // pass.
    app.stack.setAppVisible(false)
    app.stack.setAppVisible(true)
    await settle()
    expect(popupVisible()).toBe(true)
  })

  test('its links open the agreements', async () => {
    const link = [...document.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')
    link?.click()
    await settle()
    // The agreement lies on top of the entry screen, so going back returns to the open question.
    expect(app.stack.urls).toEqual(['/pages/index/index', '/pages/agreement/privacy'])
  })
})

function popupVisible() {
  const popup = document.querySelector<HTMLElement>('.consent')
  // False both when the popup has not been rendered yet and when it is rendered but hidden.
  return !!popup && popup.style.display !== 'none'
}

async function clickButton(text: string) {
  // Searches the whole document, so buttons of the notice are found wherever it is mounted. It
  // does not check visibility: a button in a hidden popup would be clicked too.
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await settle()
}
