/*
 * Tests the client's calls to the farm service against a fake server, store, screen stack and
 * toast list. An answer is registered for a path, post or uploadFile is called, and the test then
 * looks at the promise, the toasts, the stored keys and the open screens. The difference between
 * the two calls runs through it: post shows failures and reacts to refused tokens, uploadFile
 * returns or rejects silently. Time is faked, so the delayed move to sign-in can be stepped to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { config } from '@/config'
import { TransportError } from '@/platform'
import { FakeReply } from '@/platform/memory'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { ApiError, codeValue, post, uploadFile } from './index'

let app: TestApp
/**
 * Store entries that a sign-out must leave untouched, as opposed to token, userid and wxcode.
 */
const kept = { env: 'app', basicParams: { name: '张三' }, orderParams: { goodsId: 3 }, agreePrivacy: '1' }

beforeEach(async () => {
  // Must come before the app is made and opened, so that timers set from then on obey the test.
  vi.useFakeTimers()
  app = createTestApp({ store: { token: 'tok-1', userid: 9, wxcode: 'wx', ...kept } })
  // The mall loads its own lists as it shows.
  app.server.on('/goods/page', () => ok([]))
  app.server.on('/order/statistics', () => ok({}))
  await app.open('/pages/purchase/index')
})
afterEach(() => vi.useRealTimers())

/**
 * Registers a fixed result for a path. An Error is thrown instead of returned, which stands for a
 * call that got no answer. It reads app when called, so it also serves a test that has replaced
 * the app.
 */
function answer(path: string, result: unknown) {
  app.server.on(path, () => {
    if (result instanceof Error) throw result
    return result
  })
}

describe('post', () => {
  test('sends the stored token unchanged and "{}" when there are no params', async () => {
    answer('/x', ok())
    await post({ url: '/x' })
    const [sent] = app.server.sent('/x')
    expect(sent.url).toBe(`${config.apiBase}/x`)
    expect(sent.body).toEqual({})
    expect(sent.headers).toEqual({ 'content-type': 'application/json', Authorization: 'tok-1' })
  })

  test('sends an empty Authorization header without a token', async () => {
    app.store.remove('token')
    answer('/x', ok())
    await post({ url: '/x', params: { a: 1 } })
    expect(app.server.sent('/x')[0]).toMatchObject({ body: { a: 1 }, headers: { Authorization: '' } })
  })

  test('completes with the whole envelope on success, also when code is not 200', async () => {
    // Only success decides: judge returns the envelope before it looks at the code.
    answer('/x', { success: true, code: 201, message: 'm', data: { id: 1 } })
    await expect(post({ url: '/x' })).resolves.toEqual({
      success: true,
      code: 201,
      message: 'm',
      data: { id: 1 },
    })
    expect(app.ui.toasts).toEqual([])
  })

  // Toasts last 3000 ms when the service refused in an HTTP 200 envelope, and 2000 ms for another
  // HTTP status or a transport failure. An empty text falls back to a fixed one: 出错了 for a
  // refusal, 接口错误 for a transport error.
  test.each([
    ['a message', refusal(500, '库存不足'), '库存不足', 3000],
    ['an empty message', refusal(500, ''), '出错了', 3000],
    ['no code', { success: false, message: '失败了' }, '失败了', 3000],
    ['HTTP 401 with a message', new FakeReply(401, { message: '无权访问' }), '无权访问', 2000],
    ['no network', new TransportError(''), '接口错误', 2000],
    ['a time-out', new TransportError('请求超时'), '请求超时', 2000],
  ])('fails with a toast on %s and leaves the keys and screens alone', async (_, result, text, duration) => {
    answer('/x', result)
    await expect(post({ url: '/x' })).rejects.toMatchObject({ name: 'ApiError', message: text })
    expect(app.ui.toasts).toEqual([{ message: text, duration }])
    // Waits well past the 1500 ms delay, so a wrongly scheduled move to sign-in would show.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.stack.urls).toEqual(['/pages/purchase/index'])
    expect(app.store.get('token')).toBe('tok-1')
  })

  test('fails at once on 402, then signs out and opens sign-in alone 1500 ms later', async () => {
    // The code is sent as text: codeValue turns "402" into 402 for the decision, while the error
    // keeps the original "402".
    answer('/x', refusal('402', '登录已过期'))
    app.stack.push('/pages/order/index')
    await expect(post({ url: '/x' })).rejects.toMatchObject({ code: '402' })
    expect(app.ui.toasts).toEqual([{ message: '登录已过期', duration: 2000 }])
    // The keys are gone as soon as the promise rejects; only the change of screen waits.
    for (const key of ['token', 'userid', 'wxcode']) expect(app.store.get(key)).toBe('')
    for (const [key, value] of Object.entries(kept)) expect(app.store.get(key)).toEqual(value)
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack.urls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })

  // Only 402 makes the app forget its token. Both codes ask the app to replace its screens, and
  // the page's own stack stays as it was.
  test.each([
    [402, [{ type: 'forget-sign-in' }, { type: 'replace-all', route: '/pages/sign/sign' }]],
    [407, [{ type: 'replace-all', route: '/pages/sign/sign' }]],
  ])("inside the app's web view a %s asks the app for its sign-in screen", async (code, asked) => {
    app.wrapper.unmount()
    app = createTestApp({ hosted: true, store: { token: 'tok-1', env: 'app' } })
    // The new app has its own fake server, so the mall's lists have to be registered again.
    answer('/goods/page', ok([]))
    answer('/order/statistics', ok({}))
    await app.open('/pages/purchase/index')
    answer('/x', refusal(code, '登录已过期'))
    await expect(post({ url: '/x' })).rejects.toBeInstanceOf(ApiError)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.bridged).toEqual(asked)
    expect(app.stack.urls).toEqual(['/pages/purchase/index'])
  })

  test('on 407 opens sign-in alone 1500 ms later but keeps the stored keys', async () => {
    answer('/x', refusal(407, '账号已在别处登录'))
    await expect(post({ url: '/x' })).rejects.toMatchObject({ code: 407 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
    // Keeping the token means it is still sent with later calls, including those for signing in
    // again.
    expect(app.store.get('token')).toBe('tok-1')
    expect(app.store.get('wxcode')).toBe('wx')
  })

  test('two refusals at once each show their toast and each replace the screens', async () => {
    answer('/x', refusal(402, '请先登录'))
    const replaced = vi.spyOn(app.stack, 'replaceAll')
    // allSettled, since both calls reject and the checks come afterwards.
    await Promise.allSettled([post({ url: '/x' }), post({ url: '/x' })])
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.ui.toasts).toHaveLength(2)
    // Refusals are not merged: each starts its own timer, and both fire at 1500 ms.
    expect(replaced).toHaveBeenCalledTimes(2)
  })
})

// Only digits at the very start count, so "407abc" gives 407 while a leading space gives NaN.
// undefined is read as an empty text. toBe compares with Object.is, which makes NaN equal to NaN.
test.each([
  [402, 402],
  ['402', 402],
  ['407abc', 407],
  [' 402', Number.NaN],
  ['abc', Number.NaN],
  [undefined, Number.NaN],
])('codeValue(%j) is %d', (code, value) => {
  expect(codeValue(code)).toBe(value)
})

describe('uploadFile', () => {
  test('posts the picture with the side of the card and the token, and shows nothing', async () => {
    // A refusal inside HTTP 200 is still an envelope, so it resolves and the caller has to check
    // success.
    answer('/ocr/verify/idCard', { success: false, code: 500, message: '识别失败' })
    await expect(
      uploadFile({ type: 'idCard', url: '/ocr/verify/idCard', file: 'blob:front', isFront: false }),
    ).resolves.toMatchObject({ success: false })
    expect(app.server.sent('/ocr/verify/idCard')[0]).toMatchObject({
      file: 'blob:front',
      fields: { isFront: 'false' },
      headers: { Authorization: 'tok-1' },
    })
    expect(app.ui.toasts).toEqual([])
  })

  // Even a 402 resolves here without signing out. Rejection is kept for another HTTP status or a
  // body that is not a JSON object: null and 5 parse well but carry no fields.
  test.each([
    ['a refused token', refusal(402, '请先登录'), 'resolves'],
    ['status 500', new FakeReply(500, { message: 'x' }), 'rejects'],
    ['a 200 body that is not JSON', new FakeReply(200, '<html>'), 'rejects'],
    ['a 200 body of null', new FakeReply(200, 'null'), 'rejects'],
    ['a 200 body that is a bare number', new FakeReply(200, '5'), 'rejects'],
  ])('with %s %s without toasts or navigation', async (_, result, outcome) => {
    answer('/oss/upload', result)
    const upload = uploadFile({ type: 'upload', url: '/oss/upload', file: 'blob:1' })
    await (outcome === 'resolves'
      ? expect(upload).resolves.toMatchObject({ success: false, code: 402 })
      : expect(upload).rejects.toBeInstanceOf(ApiError))
    expect(app.server.sent('/oss/upload')[0].fields).toEqual({})
    // Runs past the 1500 ms delay that post uses, so a hidden sign-in redirect could not go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app.ui.toasts).toEqual([])
    expect(app.stack.urls).toEqual(['/pages/purchase/index'])
  })
})
