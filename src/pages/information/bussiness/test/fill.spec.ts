/*
 * Checks what the form shows after opening and what it leaves behind on closing. Each test starts
 * the page with an optional service answer and an optional stored copy, reads the fields, then
 * saves or closes and compares the body sent or the copy kept. RECORD and RECORD_REQUEST are the
 * two ends of that round trip. A save handler has to be registered before submit is called.
 */
import { describe, expect, test } from 'vitest'
import { config } from '@/config'
import { ok, refusal } from '@/test/app'
import { sentBodies, shownField, values } from '@/test/form'
import {
  closeAndRead,
  fakeTimersOnTestDay,
  FORM_FIELDS,
  PHOTOS,
  photoArea,
  RECORD,
  RECORD_REQUEST,
  startBussiness,
  submit,
  within,
} from './testing'

// The empty form takes its January from the year it is opened in, so the expected 2026-01 needs a
// fixed clock.
fakeTimersOnTestDay()

/**
 * Expected values for untouched fields: blank('a', 'b') gives { a: '', b: '' }, which a test then
 * overrides where a default applies.
 */
const blank = (...names: string[]) => Object.fromEntries(names.map((name) => [name, '']))

describe('opening the form', () => {
  test('a saved record fills every field, the herds, the policy and the photos', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    expect(app.server.sent('/customer/getManageInfo')).toMatchObject([{ body: {} }])
    expect(
      values(...FORM_FIELDS, 'leaseContractBeginTime', 'leaseContractEndTime', 'cowType', 'beefType'),
    ).toEqual({
      area: '内蒙古自治区-呼和浩特市-赛罕区',
      farmAddress: '金桥开发区8号',
      farmDuration: '3-5年',
      farmProperty: '租赁',
      leaseContractBeginTime: '2021-03',
      leaseContractEndTime: '2031-02',
      farmIncome: '100-200万',
      liveStockType: '奶牛,肉牛',
      cowType: '黑白花牛',
      beefType: '西门塔尔牛',
      lastSlaughterTime: '2024-03',
      lastSlaughterQuantity: '40',
      salesTarget: '伊利',
      salesTargetCooperationDuration: '3',
      vaccinated: '是',
      insured: '是',
    })
    // The record holds null for this head count, which is shown as an empty field, not as 0 or
    // "null".
    expect(within('[data-herd="BEEF_CATTLE"]', '西门塔尔牛').value).toBe('')
    const policy = '[data-policy="0"]'
    expect(
      [
        'type',
        'policyNumber',
        'category',
        'insuredQuantity',
        'insuredAmount',
        'insuredBeginTime',
        'insuredEndTime',
      ].map((name) => within(policy, name).value),
    ).toEqual(['政策性保险', 'PN-1', '奶牛险', '30', '300000', '2024-01-01', '2024-12-31'])
    // Three photos reach MAX_PHOTOS, so the upload area offers no further slot.
    expect(photoArea()).toEqual({
      photos: PHOTOS.map((photo) => ({ state: 'done', src: `${config.fileBase}${photo.filePath}` })),
      offersMore: false,
    })
  })

  test('saving a record unchanged sends it back, field by field in the order the service takes', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    app.server.on('/customer/saveManageInfo', () => ok())
    await submit()
    const [body] = sentBodies(app, '/customer/saveManageInfo')
    expect(body).toEqual(RECORD_REQUEST)
    // toEqual ignores the order of keys in an object, so the key lists are compared as arrays to
    // pin the order.
    expect(Object.keys(body as object)).toEqual(Object.keys(RECORD_REQUEST))
  })

  // The last row covers values outside the known ones: an empty property counts as a lease, an
  // unknown policy type has no text, and 'yes' is not true, so it shows 否.
  test.each([
    ['OWN', '自有', 'ACT_INSURANCE', '政策性保险', false, '否'],
    ['LEASE', '租赁', 'COMMERCIAL', '商业性保险', true, '是'],
    ['', '租赁', 'OTHER', '', 'yes', '否'],
  ])(
    'property %j shows %s, policy type %j shows %j, vaccinated %j shows %s',
    async (property, shown, type, typeShown, vaccinated, vaccinatedShown) => {
      await startBussiness({
        opening: ok({ ...RECORD, farmProperty: property, vaccinated, insuranceList: [{ type }] }),
      })
      expect(values('farmProperty', 'vaccinated')).toEqual({
        farmProperty: shown,
        vaccinated: vaccinatedShown,
      })
      expect(within('[data-policy="0"]', 'type').value).toBe(typeShown)
    },
  )

  test('without a saved record and without a stored copy the form starts empty, the last slaughter in January', async () => {
    await startBussiness()
    expect(values(...FORM_FIELDS)).toEqual({ ...blank(...FORM_FIELDS), lastSlaughterTime: '2026-01' })
    // These fields depend on earlier choices; the breed list, for one, needs its kind in the kind
    // text, which is still empty.
    expect([shownField('leaseContractBeginTime'), shownField('cowType'), shownField('type')]).toEqual([
      false,
      false,
      false,
    ])
    expect(photoArea()).toEqual({ photos: [], offersMore: true })
  })

  // Unlike a start with no copy, {} passes through fillForm. There a missing property reads as 租赁,
  // a missing flag as 否, and the missing slaughter month overwrites the January default.
  test('an empty stored copy shows 租赁, 否 and 否, no last slaughter, and nothing else', async () => {
    await startBussiness({ store: { bussinessParams: {} } })
    expect(values(...FORM_FIELDS, 'leaseContractBeginTime', 'leaseContractEndTime')).toEqual({
      ...blank(...FORM_FIELDS, 'leaseContractBeginTime', 'leaseContractEndTime'),
      farmProperty: '租赁',
      vaccinated: '否',
      insured: '否',
    })
    expect(photoArea()).toEqual({ photos: [], offersMore: true })
  })

  test('without a saved record a stored copy fills the form, and a save carries no record id', async () => {
    // The id and status are added to prove that neither travels from the copy into the request:
    // the body expected below has an empty id and no status.
    const copy = { ...RECORD_REQUEST, id: 9, status: 'COMPLETED' }
    const app = await startBussiness({ store: { bussinessParams: copy } })
    expect(values('area', 'farmAddress', 'cowType', 'insured')).toEqual({
      area: '内蒙古自治区-呼和浩特市-赛罕区',
      farmAddress: '金桥开发区8号',
      cowType: '黑白花牛',
      insured: '是',
    })
    app.server.on('/customer/saveManageInfo', () => ok())
    await submit()
    expect(app.ui.toasts).toEqual([])
    // Comparing the whole list also proves that a single request went out.
    expect(sentBodies(app, '/customer/saveManageInfo')).toEqual([{ ...RECORD_REQUEST, id: '' }])
  })

  test('a saved record wins over the stored copy', async () => {
    await startBussiness({
      opening: ok({ ...RECORD, farmAddress: '服务端地址' }),
      store: { bussinessParams: { ...RECORD_REQUEST, farmAddress: '本机地址' } },
    })
    expect(values('farmAddress')).toEqual({ farmAddress: '服务端地址' })
  })

  // The copy is given its own address so that a form filled from it would be noticed: the field
  // must stay empty although a copy exists.
  test('a refused opening shows the message, leaves the form empty and keeps the stored copy', async () => {
    const copy = { ...RECORD_REQUEST, farmAddress: '本机地址' }
    const app = await startBussiness({ opening: refusal(500, '查询失败'), store: { bussinessParams: copy } })
    expect(app.ui.toasts).toEqual([{ message: '查询失败', duration: 3000 }])
    expect(values('farmAddress')).toEqual({ farmAddress: '' })
    expect(await closeAndRead(app)).toEqual(copy)
  })
})

describe('the stored copy on close', () => {
  test('a visit that fills and changes nothing leaves no copy behind', async () => {
    const app = await startBussiness()
    expect(await closeAndRead(app)).toBe('')
  })

  test('what the farmer typed is kept for the next visit, even without a save', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    const address = document.querySelector<HTMLTextAreaElement>('textarea[name="farmAddress"]')!
    address.value = '新地址'
    // Setting value from a script fires no event, so the input event is sent by hand for the form
    // to take up the text.
    address.dispatchEvent(new Event('input'))
    // The copy has the shape of the request, not of the record: codes and numbers instead of shown
    // text, and no ids on herds or policies.
    expect(await closeAndRead(app)).toEqual({ ...RECORD_REQUEST, farmAddress: '新地址' })
  })

  test('after a failed save the copy is the request that was sent', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    app.server.on('/customer/saveManageInfo', () => refusal(500, '保存失败'))
    await submit()
    expect(app.ui.toasts).toEqual([{ message: '保存失败', duration: 3000 }])
    expect(await closeAndRead(app)).toEqual(sentBodies(app, '/customer/saveManageInfo')[0])
  })
})
