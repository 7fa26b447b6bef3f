import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyReply } from 'fastify'
import { describe, expect, test } from 'vitest'
import type { MerchantKeys } from '../src/adapters/pay/gateway.ts'
import { demoKeys } from '../src/adapters/pay/keys.ts'
import {
  payLines,
  signedHeaders,
  verify,
  verifySigned,
  type PayParams,
} from '../src/adapters/pay/protocol.ts'
import { wechatGateway } from '../src/adapters/pay/wechat.ts'
import { NOTIFY_PATH } from '../src/plugins/external/pay.ts'
import { LogCapture, T0 } from './helpers.ts'
import { buyer, counts, createOrder, orderBody } from './mall-helpers.ts'

async function paidSetup(options: Parameters<typeof buyer>[0] = {}) {
  const b = await buyer(options)
  const id = await createOrder(b.t, b.token, orderBody(b.packages[0]!, [1, 2]))
  const answer = await b.t.post(`/order/pay?orderId=${id}&isApp=true`, {}, b.token)
  return { ...b, id, params: answer.body.data as PayParams }
}

describe('payment parameters and the sandbox cashier', () => {
  test('the six parameters are signed with the merchant key kept owner-only in the data directory', async () => {
    const { t, params } = await paidSetup()
    expect(params).toMatchObject({
      signType: 'RSA',
      packageValue: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/),
    })
    const keyPath = path.join(t.settings.dataDir, 'pay', 'merchant-private.pem')
    expect(fs.statSync(keyPath).mode & 0o777).toBe(0o600)
    const publicKey = crypto.createPublicKey(fs.readFileSync(keyPath))
    expect(verify(publicKey, payLines(params), params.paySign)).toBe(true)
    expect(verify(publicKey, payLines({ ...params, packageValue: 'prepay_id=wx0' }), params.paySign)).toBe(
      false,
    )
  })

  test('the cashier shows the amount of the prepay; a confirmed payment marks the order paid once', async () => {
    const { t, token, params } = await paidSetup()
    const cashier = await t.post('/sandbox/pay/cashier', {
      appId: params.appId,
      packageValue: params.packageValue,
    })
    expect(cashier.body.data).toEqual({
      merchantName: 'Quillfen农科（沙箱）',
      amount: 1280 + 79.8 + 20 + 300,
    })
    const forged = await t.post('/sandbox/pay/confirm', {
      ...params,
      // A different first character, whatever the signature starts with.
      paySign: params.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    })
    expect(forged.body).toMatchObject({ success: false, message: '签名校验失败' })
    expect((await t.post('/sandbox/pay/confirm', params)).body.success).toBe(true)
    expect((await t.post('/sandbox/pay/confirm', params)).body).toMatchObject({
      success: false,
      message: '订单已支付',
    })
    expect(await counts(t, token)).toMatchObject({ UNPAID: 0, UNCONFIRMED: 1 })
  })
})

describe('payment notifications', () => {
  async function notify(
    t: Awaited<ReturnType<typeof paidSetup>>['t'],
    headers: Record<string, string>,
    body: string,
  ) {
    const answer = await t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })
    // Which check failed is for the log only.
    if (answer.statusCode !== 204) expect(answer.json()).toEqual({ code: 'FAIL', message: '失败' })
    return answer.statusCode
  }

  test.each<[string, number, number, string | null]>([
    ['valid', 204, 1, null],
    ['repeated', 204, 1, null],
    ['forged signature', 400, 0, 'forged'],
    ['tampered body', 400, 0, 'forged'],
    ['wrong amount', 400, 0, 'amount'],
    ['unknown order', 400, 0, 'unknown'],
  ])('%s: answers %i and leaves %i paid order', async (kind, status, paid, logged) => {
    const logs = new LogCapture()
    const { t, token } = await paidSetup({ deps: { logger: { level: 'warn', stream: logs } } })
    const sandbox = t.app.pay.sandbox!
    const keys = await demoKeys(path.join(t.settings.dataDir, 'pay'))
    const order = await t.app.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    const transaction = {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: kind === 'unknown order' ? 'QF0' : order.order_no,
      transaction_id: '4200test',
      trade_state: 'SUCCESS',
      success_time: new Date(T0).toISOString(),
      amount: { total: kind === 'wrong amount' ? 1 : order.total_fen, currency: 'CNY' },
    }
    const { headers, body } = sandbox.notification(keys, transaction)
    if (kind === 'repeated') expect(await notify(t, headers, body)).toBe(204)
    if (kind === 'forged signature') {
      const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
      Object.assign(headers, signedHeaders(privateKey, 'X', body, t.clock.now))
    }
    const sent = kind === 'tampered body' ? body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') : body
    expect(await notify(t, headers, sent)).toBe(status)
    expect((await counts(t, token)).UNCONFIRMED).toBe(paid)
    if (logged) expect(logs.text).toContain(`"outcome":"${logged}"`)
  })
})

type KeyPair = ReturnType<typeof crypto.generateKeyPairSync>

/** The merchant's keys for a stand-in gateway that signs with `platform`. */
function standInKeys(merchant: KeyPair, platform: KeyPair): MerchantKeys {
  return {
    appId: 'wxapp',
    mchId: '1900000001',
    merchantName: '测试商户',
    merchantKey: merchant.privateKey,
    merchantSerial: 'S1',
    platformPublicKey: platform.publicKey,
    apiKey: Buffer.alloc(32),
  }
}

describe('production gateway adapter', () => {
  test('signs its requests and checks the answers of a stand-in gateway', async () => {
    const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const merchant = pair()
    const platform = pair()
    const stand = Fastify()
    stand.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    )
    const seen: string[] = []
    stand.post('/v3/pay/transactions/app', async (request, reply) => {
      const auth = String(request.headers.authorization)
      const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)?.[1] ?? ''
      const lines = ['POST', request.url, field('timestamp'), field('nonce_str'), String(request.body)]
      const ok =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') && verify(merchant.publicKey, lines, field('signature'))
      seen.push(ok ? 'verified' : 'forged')
      const body = JSON.stringify(ok ? { prepay_id: 'wx_stand_in' } : { code: 'SIGN_ERROR' })
      return reply
        .code(ok ? 200 : 401)
        .headers({ ...signedHeaders(platform.privateKey, 'P1', body, Date.now()) })
        .send(body)
    })
    await stand.listen({ host: '127.0.0.1', port: 0 })
    try {
      const address = stand.server.address()
      const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      const keys = standInKeys(merchant, platform)
      const gateway = wechatGateway(
        { endpoint, notifyUrl: 'https://farm.invalid/api/pay/notify' },
        keys,
        Date.now,
      )
      expect(
        await gateway.prepay({
          orderNo: 'QF1',
          description: '测试',
          amountFen: 100,
          expiresAt: Date.now() + 60_000,
        }),
      ).toBe('wx_stand_in')
      const impostor = wechatGateway(
        { endpoint, notifyUrl: 'https://farm.invalid' },
        { ...keys, merchantKey: pair().privateKey },
        Date.now,
      )
      await expect(
        impostor.prepay({
          orderNo: 'QF2',
          description: '测试',
          amountFen: 100,
          expiresAt: Date.now() + 60_000,
        }),
      ).rejects.toThrow('HTTP 401')
      const untrusting = wechatGateway(
        { endpoint, notifyUrl: 'https://farm.invalid' },
        { ...keys, platformPublicKey: pair().publicKey },
        Date.now,
      )
      await expect(
        untrusting.prepay({
          orderNo: 'QF3',
          description: '测试',
          amountFen: 100,
          expiresAt: Date.now() + 60_000,
        }),
      ).rejects.toThrow('not signed')
      expect(seen).toEqual(['verified', 'forged', 'verified'])
      expect(verifySigned(platform.publicKey, {}, '', Date.now())).toBe('forged')
    } finally {
      await stand.close()
    }
  })

  test('asks after a trade and a refund, tells the trade its expiry and reads the day’s trade bill of a stand-in gateway', async () => {
    const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const stand = Fastify()
    stand.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    )
    const signedBy = (request: {
      headers: Record<string, unknown>
      url: string
      method: string
      body?: unknown
    }) => {
      const auth = String(request.headers.authorization)
      const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)?.[1] ?? ''
      const lines = [
        request.method,
        request.url,
        field('timestamp'),
        field('nonce_str'),
        String(request.body ?? ''),
      ]
      return verify(merchant.publicKey, lines, field('signature'))
    }
    const answer = (reply: FastifyReply, status: number, payload: object) => {
      const body = JSON.stringify(payload)
      return reply
        .code(status)
        .headers({ ...signedHeaders(platform.privateKey, 'P1', body, Date.now()) })
        .send(body)
    }
    const bill = [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      '`2025-05-01 16:00:00,`wxapp,`1900000001,`0,`,`4200a,`QF1,`o1,`APP,`SUCCESS,`OTHERS,`CNY,`19.90,`0.00,`0,`0,`0.00,`0.00,`,`,`测试,`,`0.12000,`0.60%,`19.90,`0.00,`',
      '`2025-05-01 18:00:00,`wxapp,`1900000001,`0,`,`4200a,`QF1,`o1,`APP,`REFUND,`OTHERS,`CNY,`0.00,`0.00,`50a,`RF1,`5.00,`0.00,`ORIGINAL,`SUCCESS,`测试,`,`-0.03000,`0.60%,`0.00,`5.00,`',
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      '`2,`19.90,`5.00,`0.00,`0.09000,`19.90,`5.00',
    ].join('\r\n')
    let expiry = ''
    stand.post('/v3/pay/transactions/app', async (request, reply) => {
      expiry = (JSON.parse(String(request.body)) as { time_expire: string }).time_expire
      return answer(reply, 200, { prepay_id: 'wx1' })
    })
    stand.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
      if (!signedBy(request)) return answer(reply, 401, { code: 'SIGN_ERROR' })
      const { no } = request.params as { no: string }
      if (no !== 'QF1') return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(reply, 200, {
        out_trade_no: 'QF1',
        transaction_id: '4200a',
        trade_state: 'SUCCESS',
        success_time: '2025-05-01T16:00:00+08:00',
        amount: { total: 1990, currency: 'CNY' },
      })
    })
    stand.get('/v3/refund/domestic/refunds/:no', async (request, reply) => {
      if (!signedBy(request)) return answer(reply, 401, { code: 'SIGN_ERROR' })
      const { no } = request.params as { no: string }
      if (no !== 'RF1') return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(reply, 200, {
        refund_id: '50a',
        out_refund_no: 'RF1',
        out_trade_no: 'QF1',
        status: 'SUCCESS',
        amount: { refund: 500, total: 1990, currency: 'CNY' },
      })
    })
    stand.get('/v3/bill/tradebill', async (request, reply) => {
      if (!signedBy(request)) return answer(reply, 401, { code: 'SIGN_ERROR' })
      const { bill_date: day } = request.query as { bill_date: string }
      if (day !== '2025-05-01')
        return answer(reply, 400, { code: 'NO_STATEMENT_EXIST', message: '账单文件不存在' })
      return answer(reply, 200, {
        hash_type: 'SHA1',
        hash_value: crypto.createHash('sha1').update(bill).digest('hex'),
        download_url: `${endpoint}/v3/billdownload/file?token=t1`,
      })
    })
    stand.get('/v3/billdownload/file', async (request, reply) =>
      signedBy(request) ? reply.send(bill) : reply.code(401).send(),
    )
    await stand.listen({ host: '127.0.0.1', port: 0 })
    const address = stand.server.address()
    const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    try {
      const keys = standInKeys(merchant, platform)
      const gateway = wechatGateway(
        { endpoint, notifyUrl: 'https://farm.invalid/api/pay/notify' },
        keys,
        Date.now,
      )
      await gateway.prepay({
        orderNo: 'QF1',
        description: '测试',
        amountFen: 1990,
        expiresAt: Date.UTC(2025, 4, 1, 8, 30),
      })
      expect(expiry).toBe('2025-05-01T16:30:00+08:00')
      expect(await gateway.query('QF1')).toEqual({
        state: 'PAID',
        transactionId: '4200a',
        amountFen: 1990,
        paidAt: Date.UTC(2025, 4, 1, 8),
      })
      expect(await gateway.query('QF2')).toEqual({ state: 'NONE' })
      expect(await gateway.queryRefund('RF1')).toEqual({
        orderNo: 'QF1',
        amountFen: 500,
        gatewayRefundId: '50a',
        status: 'SUCCESS',
      })
      expect(await gateway.queryRefund('RF2')).toBeNull()
      expect(await gateway.bill('2025-05-01')).toEqual({
        trades: [
          { orderNo: 'QF1', transactionId: '4200a', amountFen: 1990, paidAt: Date.UTC(2025, 4, 1, 8) },
        ],
        refunds: [{ orderNo: 'QF1', refundNo: 'RF1', amountFen: 500, at: Date.UTC(2025, 4, 1, 10) }],
      })
      expect(await gateway.bill('2025-05-02')).toEqual({ trades: [], refunds: [] })
    } finally {
      await stand.close()
    }
  })
})
