import { describe, expect, test, vi } from 'vitest'
import { LogCapture, makeApp } from './helpers.ts'

describe('answer envelope', () => {
  test('a successful call answers success, code 200 and a message', async () => {
    const t = await makeApp()
    const { status, body } = await t.post('/customer/getBaseInfo', {})
    expect(status).toBe(200)
    expect(body).toEqual({ success: true, code: 200, message: '操作成功', data: null })
  })

  test.each([
    ['a missing field', { type: 'CAPTCHA_LOGIN' }, '缺少手机号码'],
    ['a malformed mobile', { mobile: '1380000000', type: 'CAPTCHA_LOGIN' }, '手机号码格式不正确'],
    ['an unknown type', { mobile: '13900000001', type: 'CAPTCHA_OTHER' }, '类型取值无效'],
    [
      'a field of the wrong type',
      { mobile: '13900000001', type: 'CAPTCHA_AUTHORIZE', name: { a: 1 } },
      '姓名类型不正确',
    ],
  ])('schema validation of %s answers HTTP 400 with a Chinese message', async (_case, body, message) => {
    const t = await makeApp()
    const answer = await t.post('/auth/getCaptcha', body)
    expect(answer).toEqual({ status: 400, body: { success: false, code: 400, message, data: null } })
    expect(t.sms.sent).toEqual([])
  })

  test('a body that is not JSON answers HTTP 400 in the envelope', async () => {
    const t = await makeApp()
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": ',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ success: false, code: 400, message: '请求内容不是有效的 JSON' })
  })

  test.each([
    ['POST', '/api/customer/unknown'],
    ['GET', '/api/customer/getBaseInfo'],
    ['POST', '/nowhere'],
  ] as const)('%s %s answers 404 in the envelope', async (method, url) => {
    const t = await makeApp()
    const response = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ success: false, code: 404, message: '请求的资源不存在', data: null })
  })

  test('an unexpected fault answers HTTP 500 with a generic message and keeps the detail in the log', async () => {
    const logs = new LogCapture()
    const t = await makeApp({ deps: { logger: { level: 'error', stream: logs } } })
    vi.spyOn(t.app.customersRepository, 'findActiveByMobile').mockRejectedValue(
      new Error('disk failure at /srv/farm'),
    )

    const { status, body } = await t.post('/auth/getCaptcha', {
      mobile: '13900000001',
      type: 'CAPTCHA_REGISTER',
    })

    expect(status).toBe(500)
    expect(body).toEqual({ success: false, code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(JSON.stringify(body)).not.toContain('disk failure')
    expect(logs.text).toContain('disk failure at /srv/farm')
    expect(JSON.parse(logs.text.trim().split('\n').at(-1)!)).toMatchObject({ reqId: expect.any(String) })
  })

  test('every answer forbids referrers and content sniffing', async () => {
    const t = await makeApp()
    const response = await t.app.inject({ method: 'POST', url: '/api/customer/getBaseInfo', payload: {} })
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })
})
