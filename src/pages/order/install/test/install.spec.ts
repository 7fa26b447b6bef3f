import { describe, expect, test, vi } from 'vitest'
import { config } from '@/config'
import { ok, refusal, settle } from '@/test/app'
import { button, fakeTimers, follow, held, sentBodies, topScreen } from '@/test/form'
import { deleteFrom, holdUploads, openInstall, ORDER, pickInto, slotView, storedName } from './fixtures'

fakeTimers()

const CLOSE_UP = 0
const PANORAMA = 1

async function complete() {
  button('上传设备照').click()
  await settle()
}

describe('installation photos', () => {
  test('the screen shows the order, its goods and the two slots, each offering one photo', async () => {
    const app = await openInstall()
    expect(sentBodies(app, '/order/detail').at(-1)).toEqual({ id: '7' })
    const text = topScreen().textContent
    expect(text).toContain(`订单号：${ORDER.orderNo}`)
    expect(text).toContain('型号:智能主机单价(元):1200数量:1')
    expect(text).toContain(`安装指导电话:${config.supportPhone}`)
    expect([slotView(CLOSE_UP), slotView(PANORAMA)]).toEqual([
      { title: '带耳标牛近照(1张)', photos: [], offersPick: true, pickName: '带耳标牛近照(1张)' },
      { title: '带耳标牛全景照片(1张)', photos: [], offersPick: true, pickName: '带耳标牛全景照片(1张)' },
    ])
    await follow('查看安装教程')
    expect(app.stack.top?.url).toBe('/pages/order/course?id=1')
  })

  test('a picked photo is stored at once and its slot offers no second one', async () => {
    const app = await openInstall()
    const uploads = holdUploads(app)
    const address = await pickInto(CLOSE_UP)
    expect(app.server.sent('/oss/upload')).toMatchObject([{ file: address, fields: {} }])
    expect(slotView(CLOSE_UP)).toMatchObject({
      photos: [{ state: 'uploading', src: address }],
      offersPick: false,
    })
    expect(slotView(PANORAMA).offersPick).toBe(true)
    await uploads.answer(1)
    expect(slotView(CLOSE_UP).photos).toEqual([{ state: 'done', src: address }])
  })

  // Steps: "pick" or "delete" a slot; "store" or "refuse" the upload of the photo picked n-th.
  test.each<[string, number[] | null]>([
    ['nothing', null],
    ['pick close-up; store 1', null],
    ['pick close-up; pick panorama; store 1', null],
    ['pick close-up; store 1; pick panorama; store 2', [1, 2]],
    ['pick panorama; store 1; pick close-up; store 2', [1, 2]],
    ['pick close-up; pick panorama; store 2; store 1', [2, 1]],
    ['pick close-up; pick panorama; store 1; store 2; delete close-up', null],
    ['pick close-up; pick panorama; store 1; store 2; delete close-up; pick close-up; store 3', [2, 3]],
    ['pick close-up; pick panorama; refuse 1; store 2', null],
    ['pick close-up; delete close-up; store 1; pick close-up; pick panorama; store 3; store 2', [3, 2]],
  ])(
    '"%s", then "上传设备照": the names stored, in the order stored, or "请上传设备照"',
    async (script, sent) => {
      const app = await openInstall()
      const uploads = holdUploads(app)
      app.server.on('/order/complete', () => ok())
      for (const step of script === 'nothing' ? [] : script.split('; ')) {
        const [action, what] = step.split(' ')
        const slot = what === 'close-up' ? CLOSE_UP : PANORAMA
        if (action === 'pick') await pickInto(slot)
        else if (action === 'delete') await deleteFrom(slot)
        else await uploads[action === 'store' ? 'answer' : 'fail'](Number(what))
      }
      await complete()
      if (sent === null) {
        expect(app.ui.toasts).toEqual([{ message: '请上传设备照' }])
        expect(app.server.sent('/order/complete')).toEqual([])
      } else {
        expect(sentBodies(app, '/order/complete')).toEqual([
          { attachmentList: sent.map(storedName), orderId: ORDER.id, orderNo: ORDER.orderNo },
        ])
      }
    },
  )

  test('a refused upload is shown failed until it is deleted and picked again', async () => {
    const app = await openInstall()
    const uploads = holdUploads(app)
    const address = await pickInto(PANORAMA)
    await uploads.fail(1)
    expect(slotView(PANORAMA).photos).toEqual([{ state: 'failed', src: address }])
    expect(app.ui.toasts).toEqual([])
    await deleteFrom(PANORAMA)
    // The pick comes back named.
    expect(slotView(PANORAMA)).toMatchObject({
      photos: [],
      offersPick: true,
      pickName: '带耳标牛全景照片(1张)',
    })
  })

  test('a late answer for a deleted photo leaves its slot empty and the other slot as it was', async () => {
    const app = await openInstall()
    const uploads = holdUploads(app)
    const closeUp = await pickInto(CLOSE_UP)
    const panorama = await pickInto(PANORAMA)
    await uploads.answer(2)
    await deleteFrom(CLOSE_UP)
    expect(app.released).toEqual([closeUp])
    await uploads.answer(1)
    expect(slotView(CLOSE_UP)).toMatchObject({ photos: [], offersPick: true })
    expect(slotView(PANORAMA).photos).toEqual([{ state: 'done', src: panorama }])
    app.stack.back()
    await settle()
    expect(app.released).toEqual([closeUp, panorama])
  })
})

describe('completing the installation', () => {
  async function withBothPhotos() {
    const app = await openInstall()
    const uploads = holdUploads(app)
    await pickInto(CLOSE_UP)
    await pickInto(PANORAMA)
    await uploads.answer(1)
    await uploads.answer(2)
    return app
  }

  test('"上传成功" with the success icon, then back past device connection 1500 ms later', async () => {
    const app = await withBothPhotos()
    app.server.on('/order/complete', () => ok())
    await complete()
    expect(app.ui.toasts).toEqual([{ message: '上传成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack.top?.url).toBe('/pages/order/install?id=7')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.urls).toEqual(['/pages/order/index?type=3'])
  })

  test('a second tap while the completion runs sends nothing more', async () => {
    const app = await withBothPhotos()
    const answer = held()
    app.server.on('/order/complete', () => answer.reply)
    await complete()
    await complete()
    await answer.release(ok())
    expect(app.server.sent('/order/complete')).toHaveLength(1)
  })

  test('a refused completion keeps the screen and its photos for another try', async () => {
    const app = await withBothPhotos()
    app.server.on('/order/complete', () => refusal(500, '订单状态已变更'))
    await complete()
    expect(app.ui.toasts).toEqual([{ message: '订单状态已变更', duration: 3000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.stack.top?.url).toBe('/pages/order/install?id=7')
    expect(slotView(CLOSE_UP).photos).toHaveLength(1)
    app.server.on('/order/complete', () => ok())
    await complete()
    expect(sentBodies(app, '/order/complete')).toHaveLength(2)
  })

  test('leaving during the success toast cancels the move back', async () => {
    const app = await withBothPhotos()
    app.server.on('/order/complete', () => ok())
    await complete()
    app.stack.back()
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack.top?.url).toBe('/pages/order/device?id=7')
  })
})
