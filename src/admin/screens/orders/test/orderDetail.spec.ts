import { afterEach, describe, expect, test, vi } from 'vitest'
import type { OrderDetail } from '../../../api/types'
import { fakeApi } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { button, mountConsole, press, screenText, shows, type } from '../../../test/mountConsole'

function order(status: string, allowed: string[]): OrderDetail {
  return {
    order: {
      orderNo: 'Q2027010300001',
      orderType: 'NORMAL',
      mobile: '13800000007',
      consignee: '张三',
      packageName: '基础套餐',
      status,
      statusText: '待确认',
      totalFen: 7970,
      createdAt: Date.UTC(2027, 0, 3, 1),
      paidAt: Date.UTC(2027, 0, 3, 2),
    },
    lines: [
      { goodsId: 11, name: '智能耳标', kind: '2', priceFen: 1990, quantity: 3, refunded: 0 },
      { goodsId: 12, name: '主机', kind: '1', priceFen: 2000, quantity: 1, refunded: 0 },
    ],
    amounts: { goodsFen: 7970, freightFen: 0, installationFen: 0, totalFen: 7970, refundedFen: 0 },
    consignee: {
      name: '张三',
      mobile: '13800000007',
      address: '北京市',
      deliveryType: 'SELF_INSTALLATION',
      remark: '',
    },
    courierNo: null,
    moves: [],
    payments: [{ transactionId: 'T1', amountFen: 7970, state: 'SUCCESS', at: Date.UTC(2027, 0, 3, 2) }],
    refunds: [],
    devices: [],
    actions: [],
    allowed,
  }
}

const PATH = '/orders/Q2027010300001'

afterEach(() => vi.unstubAllGlobals())

describe('an order in the console', () => {
  test.each([
    [['fulfilment'], ['确认', '挂起', '补发']],
    [['finance'], ['退款']],
    [['admin'], ['确认', '挂起', '退款', '补发']],
  ] as const)('roles %j get the buttons %j of what the status allows', async (roles, shown) => {
    fakeApi({
      'GET /session': sessionOf(...roles),
      [`GET ${PATH}`]: { data: order('UNCONFIRMED', ['confirm', 'hold', 'refund', 'reissue']) },
    })
    await mountConsole(PATH)
    await shows('智能耳标')
    const texts = ['确认', '发货', '挂起', '解除', '退款', '补发']
    expect(
      texts.filter((text) =>
        [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === text),
      ),
    ).toEqual(shown)
  })

  test('shipping shows the new devices’ secrets once, with a download, and forgets them on closing', async () => {
    const api = fakeApi({
      'GET /session': sessionOf('fulfilment'),
      [`GET ${PATH}`]: { data: order('UNCONFIRMED', ['ship']) },
      [`POST ${PATH}/ship`]: {
        data: { courierNo: 'SF100', devices: [{ deviceNo: 'E-0001', kind: '2', secret: 'k3y-s3cr3t' }] },
      },
    })
    await mountConsole(PATH)
    await shows('智能耳标')
    await press('发货')
    await type('快递单号', ' SF100 ')
    await press('确认发货')
    expect(api.writes()[0].body).toEqual({ courierNo: 'SF100' })
    await shows('k3y-s3cr3t')
    expect(screenText()).toContain('设备密钥只显示这一次')
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    URL.createObjectURL = vi.fn(() => 'blob:secrets')
    URL.revokeObjectURL = vi.fn()
    await press('下载设备密钥')
    expect(clicked).toHaveBeenCalledOnce()
    expect((clicked.mock.contexts[0] as HTMLAnchorElement).download).toBe('设备密钥-Q2027010300001.csv')
    await press('关闭')
    await vi.waitFor(() => expect(screenText()).not.toContain('k3y-s3cr3t'))
  })

  test('a partial refund is confirmed only at the amount the service computed for the counts chosen', async () => {
    const api = fakeApi({
      'GET /session': sessionOf('finance'),
      [`GET ${PATH}`]: { data: order('UNCONFIRMED', ['refund']) },
      [`POST ${PATH}/refund-quote`]: ({ body }) => {
        const count = (body as { lines: { count: number }[] }).lines[0].count
        return {
          data: { amountFen: 1990 * count, goodsFen: 1990 * count, freightFen: 0, installationFen: 0 },
        }
      },
      [`POST ${PATH}/refund`]: { data: { refundNo: 'R1', state: 'SUCCESS', unanswered: false } },
    })
    await mountConsole(PATH)
    await shows('智能耳标')
    await press('退款')
    ;[...document.querySelectorAll('label')]
      .find((label) => label.textContent?.trim() === '部分退款')!
      .click()
    await shows('各商品退款数量')
    expect(button('计算退款金额').disabled).toBe(true)
    const count = document.querySelector<HTMLInputElement>('input[aria-label="智能耳标数量"]')!
    const setCount = async (value: string) => {
      count.value = value
      count.dispatchEvent(new Event('input'))
      count.dispatchEvent(new Event('change'))
      await vi.waitFor(() => expect(button('计算退款金额').disabled).toBe(false))
    }
    await setCount('3')
    await press('计算退款金额')
    // 19.9 × 3 from the service, in fen.
    await shows('¥59.70')
    await setCount('2')
    // The amount shown was for three: a new count needs a new quote.
    expect(button('确认退款').disabled).toBe(true)
    await press('计算退款金额')
    await shows('¥39.80')
    await press('确认退款')
    expect(api.writes().at(-1)?.body).toEqual({
      type: 'PART_REFUND',
      lines: [{ goodsId: 11, count: 2 }],
      amountFen: 3980,
    })
  })

  test('a refund the gateway gave no answer on is told as not known yet', async () => {
    fakeApi({
      'GET /session': sessionOf('finance'),
      [`GET ${PATH}`]: { data: order('UNCONFIRMED', ['refund']) },
      [`POST ${PATH}/refund-quote`]: {
        data: { amountFen: 7970, goodsFen: 7970, freightFen: 0, installationFen: 0 },
      },
      [`POST ${PATH}/refund`]: { data: { refundNo: 'R1', state: 'PROCESSING', unanswered: true } },
    })
    await mountConsole(PATH)
    await shows('智能耳标')
    await press('退款')
    ;[...document.querySelectorAll('label')]
      .find((label) => label.textContent?.trim() === '全部退款')!
      .click()
    await vi.waitFor(() => expect(button('计算退款金额').disabled).toBe(false))
    await press('计算退款金额')
    await vi.waitFor(() => expect(button('确认退款').disabled).toBe(false))
    await press('确认退款')
    await shows('支付平台未答复，退款结果未知：金额已保留，服务会用同一退款单号向平台确认直到有结果')
  })
})
