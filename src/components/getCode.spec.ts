import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { TransportError } from '@/platform'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { fill, tap } from '@/pages/sign/shared/test/fields'

// The button is exercised where farmers meet it: beside the code field of the sign-in screen.
let app: TestApp
beforeEach(async () => {
  vi.useFakeTimers()
  app = createTestApp({ store: { env: 'app' } })
  await app.open('/pages/sign/sign')
})
afterEach(() => vi.useRealTimers())

function codeButton(): HTMLButtonElement {
  const found = document.querySelector<HTMLButtonElement>('.get-code')
  if (!found) throw new Error('no code button')
  return found
}

const reading = () => codeButton().textContent?.trim()

describe('countdown', () => {
  test.each([
    ['accepts', () => ok()],
    ['refuses', () => refusal(500, '发送过于频繁')],
    [
      'cannot be reached',
      () => {
        throw new TransportError('')
      },
    ],
  ])('reads 60 … 0 and is idle again 61 s after the tap when the server %s', async (_, answer) => {
    app.server.on('/auth/getCaptcha', answer)
    await fill({ 请输入手机号码: '13800138000' })
    await tap('获取验证码')
    const seen = [reading()]
    for (let second = 1; second <= 61; second += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(reading())
    }
    const expected = Array.from({ length: 61 }, (_, i) => `${60 - i}s后重发`)
    expect(seen).toEqual([...expected, '获取验证码'])
    expect(codeButton().disabled).toBe(false)
  })

  test('while counting the button is disabled, and a tap on it asks for nothing', async () => {
    app.server.on('/auth/getCaptcha', () => ok())
    await fill({ 请输入手机号码: '13800138000' })
    await tap('获取验证码')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(codeButton().disabled).toBe(true)
    expect(codeButton().className).not.toContain('van-button--primary')
    codeButton().click()
    await settle()
    expect(app.server.sent('/auth/getCaptcha')).toHaveLength(1)
    expect(reading()).toBe('30s后重发')
  })

  test('can be used again once idle', async () => {
    app.server.on('/auth/getCaptcha', () => ok())
    await fill({ 请输入手机号码: '13800138000' })
    await tap('获取验证码')
    await vi.advanceTimersByTimeAsync(61_000)
    await tap('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(reading()).toBe('59s后重发')
    expect(app.server.sent('/auth/getCaptcha')).toHaveLength(2)
  })

  test('goes on while its screen is covered and ends when the screen closes', async () => {
    app.server.on('/auth/getCaptcha', () => ok())
    await fill({ 请输入手机号码: '13800138000' })
    await tap('获取验证码')
    app.stack.push('/pages/agreement/sign')
    await vi.advanceTimersByTimeAsync(5000)
    app.stack.back()
    await settle()
    expect(reading()).toBe('55s后重发')
    app.stack.replaceAll('/pages/agreement/sign')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('checks before a code is asked for', () => {
  test.each([
    ['', '请输入手机号码'],
    ['1380013800', '手机号码不正确'],
    ['12800138000', '手机号码不正确'],
    ['138001380001', '手机号码不正确'],
  ])('%j: toast "%s", no request, no countdown', async (mobile, message) => {
    app.server.on('/auth/getCaptcha', () => ok())
    if (mobile) await fill({ 请输入手机号码: mobile })
    app.ui.toasts.length = 0
    await tap('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.ui.toasts).toEqual([{ message }])
    expect(app.server.requests).toEqual([])
    expect(reading()).toBe('获取验证码')
    expect(codeButton().disabled).toBe(false)
  })
})
