/*
 * These tests check what the form shows when it opens and what it sends back unchanged. The
 * opening call decides the source: a record from the service fills the form, an answer of null
 * lets the stored assetsParams copy fill it, and a failed call leaves it empty. Most cases submit
 * right after the fill, so the request reveals values that have no field on the page, such as ids.
 */
import { describe, expect, test } from 'vitest'
import { TransportError } from '@/platform'
import { ok, refusal } from '@/test/app'
import { fakeTimers, sentBodies } from '@/test/form'
import { entries, NOTHING_OWNED, placeholder, saves, startAssets, submit, value } from './testing'

fakeTimers()

const HOUSE_1 = {
  housePropertyType: '自建房',
  housePropertyArea: '河北省-石家庄市-长安区',
  housePropertyAddress: '建设北大街1号',
}
/**
 * Unlike HOUSE_1 it carries id and customerId, which have no field on the page. They must still be
 * in the save.
 */
const HOUSE_2 = {
  id: 902,
  customerId: 7,
  housePropertyType: '商品房',
  housePropertyArea: '北京市-北京市-朝阳区',
  housePropertyAddress: '建国路88号',
}
const CAR = {
  id: 51,
  vehiclePropertyType: '货车',
  licensePlateNumber: '冀A12345',
  vehicleBrand: '解放',
  registerDate: '2019-03-05',
}

const RECORD = {
  id: 'P-9',
  status: 'PROPERTY_INFO_COMPLETED',
  houseProperty: true,
  housePropertyQuantity: 2,
  houseList: [HOUSE_1, HOUSE_2],
  vehicleProperty: true,
  vehiclePropertyQuantity: 1,
  vehicleList: [CAR],
}

/**
 * Registers the save route before submitting, then returns every save body sent so far. Comparing
 * the result with a one-element array therefore also proves that a single request went out.
 */
async function saved(app: Awaited<ReturnType<typeof startAssets>>) {
  app.server.on('/customer/savePropertyInfo', () => ok())
  await submit()
  return saves(app)
}

describe('fill from the server record', () => {
  test('shows "是" with 房产1 and 房产2 and their entries, and sends every entry back whole with the id', async () => {
    const app = await startAssets({ opening: ok(RECORD) })
    // The opening call goes out once, with an empty object as its body.
    expect(sentBodies(app, '/customer/getPropertyInfo')).toEqual([{}])
    expect(value('houseProperty')).toBe('是')
    // HOUSE_1 can serve as the expected values because it holds just the three fields shown. The
    // second house is written out, since its id and customerId do not appear as inputs.
    expect(entries('房产')).toEqual([
      { heading: '房产1', values: HOUSE_1 },
      {
        heading: '房产2',
        values: {
          housePropertyType: '商品房',
          housePropertyArea: '北京市-北京市-朝阳区',
          housePropertyAddress: '建国路88号',
        },
      },
    ])
    expect(value('vehicleProperty')).toBe('是')
    expect(entries('车辆')).toEqual([
      {
        heading: '车辆1',
        values: {
          vehiclePropertyType: '货车',
          licensePlateNumber: '冀A12345',
          vehicleBrand: '解放',
          registerDate: '2019-03-05',
        },
      },
    ])
    // The comparison is exact: the record's status must not be sent, while its id is.
    expect(await saved(app)).toEqual([
      {
        houseProperty: true,
        housePropertyQuantity: 2,
        houseList: [HOUSE_1, HOUSE_2],
        vehicleProperty: true,
        vehiclePropertyQuantity: 1,
        vehicleList: [CAR],
        id: 'P-9',
      },
    ])
  })

  // Within a record a missing choice counts as "否". A form without any record shows the choice as
  // '' instead.
  test.each([
    ['false', false, '否'],
    ['absent', undefined, '否'],
    ['true', true, '是'],
  ])('houseProperty %s shows %j', async (_, houseProperty, shown) => {
    await startAssets({ opening: ok({ ...RECORD, houseProperty, vehicleProperty: houseProperty }) })
    expect([value('houseProperty'), value('vehicleProperty')]).toEqual([shown, shown])
  })

  test('a record without lists shows no entries and sends empty lists; a house that is no record is left out', async () => {
    const app = await startAssets({
      opening: ok({
        id: 3,
        status: 'MANAGE_INFO_COMPLETED',
        houseProperty: true,
        houseList: [null, HOUSE_1],
      }),
    })
    // The null in the list is dropped before numbering, so HOUSE_1 becomes 房产1. The count in the
    // save is 1, and the id stays the number 3.
    expect(entries('房产').map((e) => e.heading)).toEqual(['房产1'])
    expect(value('vehicleProperty')).toBe('否')
    expect(await saved(app)).toEqual([
      {
        houseProperty: true,
        housePropertyQuantity: 1,
        houseList: [HOUSE_1],
        vehicleProperty: false,
        vehiclePropertyQuantity: 0,
        vehicleList: [],
        id: 3,
      },
    ])
  })

  test('a record with the status "COMPLETED" refuses every submit', async () => {
    const app = await startAssets({ opening: ok({ ...RECORD, status: 'COMPLETED' }) })
    app.server.on('/customer/savePropertyInfo', () => ok())
    // Two submits show that the refusal repeats and that the first does not block the second. The
    // save route would succeed, so the empty list of saves means the form stopped before sending.
    await submit()
    await submit()
    expect(app.ui.toasts).toEqual([{ message: '当前状态不允许修改' }, { message: '当前状态不允许修改' }])
    expect(saves(app)).toEqual([])
  })
})

describe('fill from the stored copy when the service holds no asset information', () => {
  // The id differs from '' on purpose, so that a test can tell whether it is carried into a new
  // save.
  const COPY = {
    houseProperty: false,
    housePropertyQuantity: 1,
    houseList: [HOUSE_1],
    vehicleProperty: true,
    vehiclePropertyQuantity: 1,
    vehicleList: [CAR],
    id: 'stale-id',
  }

  test('the copy fills the form, a hidden list included; the save carries id ""', async () => {
    const app = await startAssets({ opening: ok(null), store: { assetsParams: COPY } })
    expect([value('houseProperty'), value('vehicleProperty')]).toEqual(['否', '是'])
    expect(entries('房产')).toEqual([])
    expect(entries('车辆').map((e) => e.values.licensePlateNumber)).toEqual(['冀A12345'])
    // The hidden house goes out with its count of 1 although the choice is false. The copy's id is
    // replaced by '', as the service holds no record it could belong to.
    expect(await saved(app)).toEqual([{ ...COPY, id: '' }])
  })

  // An empty object still counts as a record, so its missing choices read "否", unlike the '' shown
  // when there is no copy.
  test('an empty copy shows "否" for houses and vehicles and no entries', async () => {
    await startAssets({ opening: ok(null), store: { assetsParams: {} } })
    expect([value('houseProperty'), value('vehicleProperty')]).toEqual(['否', '否'])
    expect([entries('房产'), entries('车辆')]).toEqual([[], []])
  })

  test.each([
    ['no copy', {}],
    ['a copy that is no record', { assetsParams: 'broken' }],
  ])('with %s the form stays empty', async (_, store) => {
    await startAssets({ opening: ok(null), store })
    expect([value('houseProperty'), value('vehicleProperty')]).toEqual(['', ''])
    expect(placeholder('houseProperty')).toBe('请选择')
  })

  // The two sources differ in the choice and in the number of houses, one in the copy against two
  // in the record, so a mix of them would show.
  test('the copy is not read when the service holds a record', async () => {
    await startAssets({ opening: ok(RECORD), store: { assetsParams: { ...COPY, houseProperty: false } } })
    expect(value('houseProperty')).toBe('是')
    expect(entries('房产')).toHaveLength(2)
  })

  test.each([
    ['a refused opening call', () => refusal(500, '服务繁忙'), { message: '服务繁忙', duration: 3000 }],
    [
      'no answer',
      () => {
        // A handler that throws this error plays a call that got no answer, as opposed to one the
        // service refused.
        throw new TransportError('')
      },
      { message: '接口错误', duration: 2000 },
    ],
  ])('after %s the copy is not read and the form stays empty and usable', async (_, opening, toast) => {
    const app = await startAssets({ opening, store: { assetsParams: COPY } })
    expect(app.ui.toasts).toEqual([toast])
    expect(value('vehicleProperty')).toBe('')
    // Nothing from the copy may leak into the request after a failed opening call: the lists are
    // empty and the id is ''.
    expect(await saved(app)).toEqual([NOTHING_OWNED])
  })
})
