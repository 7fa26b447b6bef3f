import { describe, expect, test } from 'vitest'
import { register, type Envelope } from './helpers.ts'
import { shippedOrder, uploadPicture } from './device-helpers.ts'
import { orderBody, paidOrder } from './mall-helpers.ts'

async function statusOf(t: Awaited<ReturnType<typeof shippedOrder>>['t'], token: string) {
  return ((await t.post('/customer/getBaseInfo', {}, token)).body.data as { status: string }).status
}

describe('completing an installation', () => {
  test('stores the pictures in order, completes the order and moves the customer on once', async () => {
    const s = await shippedOrder()
    const { t, token } = s
    expect((await t.post('/order/isFirst', {}, token)).body.data).toBe(true)
    const pictures = [await uploadPicture(t, token), await uploadPicture(t, token)].reverse()

    const done = await t.post(
      '/order/complete',
      { orderId: s.id, orderNo: s.orderNo, attachmentList: pictures },
      token,
    )
    expect(done.body).toMatchObject({ success: true, code: 200 })
    const detail = (await t.post('/order/detail', { id: s.id }, token)).body.data as {
      status: string
      installAttachmentList: string[]
    }
    expect(detail.status).toBe('COMPLETED')
    // Answered as addresses signed for the owner, of the same stored files in the order sent.
    const bare = (addresses: string[]) => addresses.map((address) => address.split('?')[0])
    expect(bare(detail.installAttachmentList)).toEqual(bare(pictures))
    expect(detail.installAttachmentList[0]).toMatch(/\?expires=\d+&signature=/)
    expect(await statusOf(t, token)).toBe('COMPLETED')
    expect((await t.post('/order/isFirst', {}, token)).body.data).toBe(false)

    const twice = await t.post(
      '/order/complete',
      { orderId: s.id, orderNo: s.orderNo, attachmentList: pictures },
      token,
    )
    expect(twice.body).toMatchObject({ success: false, message: '订单已完成，无需重复提交' })

    // The customer's second order completes without a second status move.
    const next = await paidOrder(t, token, orderBody(s.packages[0]!, [1, 1]))
    await t.app.fulfilment.confirm(next.orderNo)
    await t.app.fulfilment.ship(next.orderNo, 'SF1234567891')
    const again = await t.post(
      '/order/complete',
      {
        orderId: next.id,
        orderNo: next.orderNo,
        attachmentList: [await uploadPicture(t, token), pictures[0]!],
      },
      token,
    )
    expect(again.body.success).toBe(true)
    const moves = await t.app.db
      .selectFrom('status_changes')
      .select('to_status')
      .where('to_status', '=', 'COMPLETED')
      .execute()
    expect(moves).toHaveLength(1)
  })

  test.each([
    ['another order number', { orderNo: 'QF000' }, '订单编号与订单不符'],
    ['one picture', { pictures: 1 }, '请上传至少2张设备照片'],
    ['the same picture twice', { pictures: 1, repeat: true }, '请上传至少2张设备照片'],
    ["another customer's picture", { foreign: true }, '图片不存在，请重新上传'],
    ['a name never uploaded', { unknown: true }, '图片不存在，请重新上传'],
    ['an order of another customer', { stranger: true }, '订单不存在'],
    ['an order not yet shipped', { unshipped: true }, '订单尚未发货，暂不能完成安装'],
  ])('is refused with %s', async (_case, input: Record<string, unknown>, message) => {
    const s = await shippedOrder()
    const { t, token } = s
    const mine = [await uploadPicture(t, token), await uploadPicture(t, token)]
    const other = await register(t, '13900000011')
    let attachmentList = mine.slice(0, Number(input.pictures ?? 2))
    if (input.repeat) attachmentList = [mine[0]!, mine[0]!]
    if (input.foreign) attachmentList = [mine[0]!, await uploadPicture(t, other)]
    if (input.unknown) attachmentList = [mine[0]!, 'ffffffffffffffffffffffffffffffff.png']
    let order = { orderId: s.id, orderNo: (input.orderNo as string | undefined) ?? s.orderNo }
    if (input.unshipped) {
      const unshipped = await paidOrder(t, token, orderBody(s.packages[0]!, [1, 1]))
      order = { orderId: unshipped.id, orderNo: unshipped.orderNo }
    }
    const caller = input.stranger ? other : token
    const answer = await t.post('/order/complete', { ...order, attachmentList }, caller)
    expect(answer.body).toMatchObject({ success: false, message })
    expect(await statusOf(t, token)).toBe('APPROVED')
  })
})

describe('devices of an order', () => {
  test('pages the own devices of one order; page 0 and page 1 are the first', async () => {
    const { t, token, orderNo, devices } = await shippedOrder(24)
    const page = async (pageNum: number, pageSize = 10) =>
      (await t.post('/customer/device/page', { pageNum, pageSize, associatedOrderNo: orderNo }, token))
        .body as Envelope & { data: Array<{ deviceId: string; logTime: string }>; total: number }
    const first = await page(0)
    expect(first.total).toBe(25)
    expect(first.data.map((row) => row.deviceId)).toEqual(devices.slice(0, 10).map((d) => d.deviceNo))
    expect(await page(1)).toEqual(first)
    expect((await page(3)).data.map((row) => row.deviceId)).toEqual(devices.slice(20).map((d) => d.deviceNo))
    expect(first.data[0]).toMatchObject({ deviceType: '1', logTime: '', voltage: null, semaphore: null })
    expect((await page(1, 51)).success).toBe(false)

    const stranger = await register(t, '13900000012')
    for (const url of ['/customer/device/page', '/customer/device/unconnected']) {
      const answer = await t.post(
        url,
        { pageNum: 1, pageSize: 10, associatedOrderNo: orderNo, orderNo },
        stranger,
      )
      expect(answer.body).toMatchObject({ success: false, message: '订单不存在' })
    }
  })
})
