import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import type { Reading } from '../src/domain/reading.ts'
import { FIELD_LABELS } from '../src/schemas/labels.ts'
import { reading, report, shippedOrder } from './device-helpers.ts'
import { LogCapture, login, makeApp } from './helpers.ts'
import { APPROVED, buyer, orderBody } from './mall-helpers.ts'
import { manageForm } from './profile-helpers.ts'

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

/** Sends `raw` on a connection of its own and answers all the service writes back before it closes. */
async function rawExchange(port: number, raw: string | Buffer): Promise<string> {
  const socket = net.connect(port, '127.0.0.1')
  const chunks: Buffer[] = []
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  socket.write(raw)
  await new Promise((resolve) => socket.on('close', resolve))
  return Buffer.concat(chunks).toString('utf8')
}

describe('malformed HTTP', () => {
  const post = (headers: string, body = '') =>
    `POST /api/customer/getBaseInfo HTTP/1.1\r\nHost: x\r\n${headers}\r\n${body}`
  test.each([
    ['a bad request line', 'NOT A REQUEST\r\n\r\n', 400, '请求格式不正确'],
    [
      'a bad chunk',
      post('Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
      '请求格式不正确',
    ],
    [
      'Content-Length beside Transfer-Encoding',
      post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n', '2\r\n{}\r\n0\r\n\r\n'),
      400,
      '请求格式不正确',
    ],
    ['oversized headers', post(`X-Padding: ${'a'.repeat(20_000)}\r\n`), 431, '请求头过大'],
    [
      'headers that never end',
      'POST /api/customer/getBaseInfo HTTP/1.1\r\nHost: x\r\n',
      408,
      '请求超时，请重试',
    ],
  ])('%s is answered in the envelope and the connection closed', async (_case, raw, status, message) => {
    const logs = new LogCapture()
    const t = await makeApp({
      env: { FARM_REQUEST_TIMEOUT_SECONDS: '1' },
      deps: { logger: { level: 'info', stream: logs } },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as net.AddressInfo
    const answer = await rawExchange(port, raw)
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(JSON.parse(body!)).toEqual({ success: false, code: status, message, data: null })
    expect(logs.text).toContain('malformed request refused')
    expect(logs.text).not.toContain('aaaa')
  })
})

describe('the request log', () => {
  test('names each request by its path, never its query', async () => {
    const logs = new LogCapture()
    const t = await makeApp({
      env: { FARM_LOG_REQUESTS: '1' },
      deps: { logger: { level: 'info', stream: logs } },
    })
    await t.app.inject({ method: 'GET', url: '/files/ab12.png?expires=1746086400&signature=s3cr3tsig' })
    await t.app.inject({ method: 'POST', url: '/api/nowhere?token=s3cr3ttoken', payload: {} })
    const lines = logs.text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { request?: { path: string } })
    expect(lines.flatMap((line) => (line.request ? [line.request.path] : []))).toEqual([
      '/files/ab12.png',
      '/api/nowhere',
    ])
    expect(logs.text).not.toContain('s3cr3t')
  })
})

describe('validation messages name fields in Chinese', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      "an order's remark of 201 characters",
      async () => {
        const { t, token, packages } = await buyer()
        const body = { ...orderBody(packages[3]!, [1]), remark: '备'.repeat(201) }
        return (await t.post('/order/create', body, token)).body
      },
      '备注过长',
    ],
    [
      "a livestock entry's remark of 51 characters",
      async () => {
        const t = await makeApp()
        const token = await login(t, APPROVED)
        const form = await manageForm(t, token)
        const [entry, ...rest] = form.livestockList
        const livestockList = [{ ...entry, remark: '牛'.repeat(51) }, ...rest]
        return (await t.post('/customer/saveManageInfo', { ...form, livestockList }, token)).body
      },
      '其他品种名称过长',
    ],
    [
      'a reading without its voltage',
      async () => {
        const { t, host } = await shippedOrder(1)
        const partial: Partial<Reading> = reading(host.deviceNo, t.clock.now)
        delete partial.voltage
        return report(t, host, { batchId: 'b1', readings: [partial as Reading] })
      },
      '缺少电压',
    ],
    [
      'a batch of 501 readings',
      async () => {
        const { t, host } = await shippedOrder(1)
        const readings = Array.from({ length: 501 }, (_, i) =>
          reading(host.deviceNo, t.clock.now - i * 60_000),
        )
        return report(t, host, { batchId: 'b1', readings })
      },
      '读数数量过多',
    ],
  ])('%s', async (_case, send, message) => {
    expect(await send()).toMatchObject({ success: false, code: 400, message })
  })

  test('every field of every request has a Chinese name', async () => {
    const dir = path.join(import.meta.dirname, '../src/schemas')
    const unnamed = new Set<string>()
    const walk = (schema: unknown, seen = new Set<unknown>()) => {
      if (!schema || typeof schema !== 'object' || seen.has(schema)) return
      seen.add(schema)
      const { properties, items, anyOf } = schema as Record<string, unknown>
      for (const [field, member] of Object.entries((properties ?? {}) as Record<string, unknown>)) {
        if (!(field in FIELD_LABELS)) unnamed.add(field)
        walk(member, seen)
      }
      for (const part of [items, ...((anyOf as unknown[]) ?? [])]) walk(part, seen)
    }
    for (const file of fs.readdirSync(dir)) {
      const schemas = (await import(path.join(dir, file))) as Record<string, unknown>
      for (const [name, schema] of Object.entries(schemas)) if (/(Body|Query)$/.test(name)) walk(schema)
    }
    expect([...unnamed]).toEqual([])
  })
})
