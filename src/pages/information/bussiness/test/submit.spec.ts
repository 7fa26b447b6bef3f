import { describe, expect, test } from 'vitest'
import { TransportError } from '@/platform'
import { ok, refusal, settle } from '@/test/app'
import { click, control, enter, held, pick, sentBodies, shownField, values } from '@/test/form'
import {
  chooseTicks,
  fakeTimersOnTestDay,
  photoMessage,
  RECORD,
  RECORD_REQUEST,
  startBussiness,
  storedPhoto,
  submit,
  threePhotos,
  typeInto,
  within,
} from './testing'

fakeTimersOnTestDay()

const SAVE = '/customer/saveManageInfo'
const saved = (app: Awaited<ReturnType<typeof startBussiness>>) =>
  sentBodies(app, SAVE) as Record<string, unknown>[]

describe('the save request', () => {
  test('a form left as it opened sends no choice as a lease, not vaccinated, not insured, numbers as 0', async () => {
    const app = await startBussiness()
    app.server.on(SAVE, () => ok())
    await threePhotos(app)
    await submit()
    expect(saved(app)).toEqual([
      {
        farmAddressProvince: '',
        farmAddressDistrict: '',
        farmAddressCity: '',
        farmAddress: '',
        farmDuration: '',
        farmProperty: 'LEASE',
        leaseContractBeginTime: '',
        leaseContractEndTime: '',
        farmIncome: '',
        livestockList: [],
        lastSlaughterTime: '2026-01',
        lastSlaughterQuantity: 0,
        salesTarget: '',
        salesTargetCooperationDuration: 0,
        vaccinated: false,
        insured: false,
        insuranceList: [],
        attachmentList: [storedPhoto(1), storedPhoto(2), storedPhoto(3)],
        id: '',
      },
    ])
  })

  test.each([
    ['lastSlaughterQuantity', '', 0],
    ['lastSlaughterQuantity', '15', 15],
    ['salesTargetCooperationDuration', '', 0],
    ['salesTargetCooperationDuration', '2.5', 2.5],
  ])('%s typed as %j is sent as %j', async (name, typed, sent) => {
    const app = await startBussiness({ opening: ok(RECORD) })
    app.server.on(SAVE, () => ok())
    await enter({ [name]: typed })
    await submit()
    expect(saved(app)[0][name]).toBe(sent)
  })

  test('an empty head count, policy count or sum is sent empty, a typed one as its number', async () => {
    const app = await startBussiness({ opening: ok({ ...RECORD, insuranceList: [] }) })
    app.server.on(SAVE, () => ok())
    await chooseTicks('cowType', ['黑白花牛', '新疆褐牛'])
    await typeInto(within('[data-herd="DAIRY_CATTLE"]', '黑白花牛'), '')
    await typeInto(within('[data-herd="DAIRY_CATTLE"]', '新疆褐牛'), '8')
    await click('button', '添加保险')
    await typeInto(within('[data-policy="0"]', 'insuredAmount'), '1500.5')
    await submit()
    const [body] = saved(app)
    expect(body.livestockList).toEqual([
      { category: '黑白花牛', type: 'DAIRY_CATTLE', remark: '', quantity: '' },
      { category: '新疆褐牛', type: 'DAIRY_CATTLE', remark: '', quantity: 8 },
      { category: '西门塔尔牛', type: 'BEEF_CATTLE', remark: '', quantity: '' },
    ])
    expect(body.insuranceList).toEqual([
      {
        type: 'COMMERCIAL',
        policyNumber: '',
        category: '',
        insuredQuantity: '',
        insuredAmount: 1500.5,
        insuredBeginTime: '',
        insuredEndTime: '',
      },
    ])
  })

  test.each([
    [
      'farmProperty',
      '自有',
      'leaseContractBeginTime',
      { farmProperty: 'OWN', leaseContractBeginTime: '2021-03' },
    ],
    ['insured', '否', 'policyNumber', { insured: false, insuranceList: RECORD_REQUEST.insuranceList }],
  ])('%s %s hides %s and still sends what it held', async (name, option, hidden, sent) => {
    const app = await startBussiness({ opening: ok(RECORD) })
    app.server.on(SAVE, () => ok())
    await pick(name, option)
    expect(values(name)).toEqual({ [name]: option })
    expect(shownField(hidden)).toBe(false)
    await submit()
    expect(saved(app)[0]).toMatchObject(sent)
  })
})

describe('submitting', () => {
  test.each([
    ['three photos', RECORD.attachmentList, ''],
    ['no photo', [], '请上传环境照'],
  ])(
    'with the status COMPLETED and %s: "当前状态不允许修改", nothing sent',
    async (_, attachmentList, message) => {
      const app = await startBussiness({ opening: ok({ ...RECORD, status: 'COMPLETED', attachmentList }) })
      app.server.on(SAVE, () => ok())
      await submit()
      expect(photoMessage()).toBe(message)
      expect(app.ui.toasts).toEqual([{ message: '当前状态不允许修改' }])
      expect(app.server.sent(SAVE)).toEqual([])
    },
  )

  test.each([
    ["in the app's web view it asks the app for the asset form's shell", true, 'app'],
    ['in the web build it pushes the asset form itself', false, 'h5'],
  ])('%s', async (_, hosted, env) => {
    const app = await startBussiness({ opening: ok(RECORD), hosted, store: { env } })
    const before = [...app.stack.urls]
    app.server.on(SAVE, () => ok())
    await submit()
    expect(app.ui.loading).toEqual([])
    if (hosted) {
      expect(app.bridged).toEqual([{ type: 'push', route: '/pages/webview/information/assets' }])
      expect(app.stack.urls).toEqual(before)
    } else {
      expect(app.bridged).toEqual([])
      expect(app.stack.urls).toEqual([...before, '/pages/information/assets'])
      app.stack.back()
      await settle()
      expect(values('farmAddress', 'cowType')).toEqual({ farmAddress: '金桥开发区8号', cowType: '黑白花牛' })
    }
  })

  test.each([
    ['a refusal', () => refusal(500, '保存失败'), { message: '保存失败', duration: 3000 }],
    [
      'no answer',
      () => {
        throw new TransportError('')
      },
      { message: '接口错误', duration: 2000 },
    ],
    ['success with another code', () => ok(null, { code: 201 }), undefined],
  ])('after %s the form stays with its entries and can be sent again', async (_, reply, toast) => {
    const app = await startBussiness({ opening: ok(RECORD) })
    app.server.on(SAVE, reply)
    await submit()
    expect(app.ui.toasts).toEqual(toast ? [toast] : [])
    expect(app.bridged).toEqual([])
    expect(values('farmAddress')).toEqual({ farmAddress: '金桥开发区8号' })
    app.server.on(SAVE, () => ok())
    await submit()
    expect(saved(app)).toEqual([RECORD_REQUEST, RECORD_REQUEST])
    expect(app.bridged).toHaveLength(1)
  })

  test('a second tap while the save runs sends nothing more and the asset form opens once', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    const answer = held()
    app.server.on(SAVE, () => answer.reply)
    await submit()
    await submit()
    expect(app.server.sent(SAVE)).toHaveLength(1)
    await answer.release(ok())
    await settle()
    expect(app.bridged).toEqual([{ type: 'push', route: '/pages/webview/information/assets' }])
    expect(control('farmAddress').value).toBe('金桥开发区8号')
  })
})
