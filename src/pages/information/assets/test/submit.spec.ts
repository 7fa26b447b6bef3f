/*
 * These tests follow one save from the tap on submit to the next page, and the copy of the request
 * kept in the store. Most start with a helper that holds the reply back, so a test can act while
 * the save is under way and then release a success or a refusal. A success leads to the done page,
 * through the app in its web view and through the page stack in the web build. Other outcomes
 * leave the form and its entries in place.
 */
import { describe, expect, test } from 'vitest'
import { TransportError } from '@/platform'
import { ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, type StartOptions } from '@/test/form'
import { ASSETS, add, enter, entries, pick, saves, startAssets, submit, value } from './testing'

fakeTimers()

const CAR = {
  vehiclePropertyType: '',
  licensePlateNumber: '冀A12345',
  vehicleBrand: '',
  registerDate: '',
}

/**
 * The exact body expected for one vehicle entered on RECORD: the id comes from the record, and the
 * house part is sent although nothing was entered there.
 */
const REQUEST = {
  houseProperty: false,
  housePropertyQuantity: 0,
  houseList: [],
  vehicleProperty: true,
  vehiclePropertyQuantity: 1,
  vehicleList: [CAR],
  id: 'P-1',
}

const RECORD = { id: 'P-1', status: 'MANAGE_INFO_COMPLETED', houseProperty: false, houseList: [] }

/** Opens the form on a record, enters one vehicle and submits with the save's reply held back. */
async function submitted(options: StartOptions = {}) {
  // The caller's options are spread last, so an opening given there replaces RECORD.
  const app = await startAssets({ opening: ok(RECORD), ...options })
  const answer = held()
  // The handler returns the pending reply, so the save stays unanswered until a test calls
  // release.
  app.server.on('/customer/savePropertyInfo', () => answer.reply)
  await pick('vehicleProperty', ['是'])
  await add('车辆')
  await enter(['车辆', 1], { licensePlateNumber: '冀A12345' })
  await submit()
  expect(saves(app)).toEqual([REQUEST])
  return { app, answer }
}

describe('the save', () => {
  test("in the app's web view a save asks the app for the done page, without a loading indicator", async () => {
    const { app, answer } = await submitted()
    await answer.release(ok())
    // The list stays empty over the whole save, as it is read after the reply has arrived.
    expect(app.ui.loading).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.bridged).toEqual([{ type: 'push', route: '/pages/information/done' }])
  })

  test('in the web build a save pushes the done page on top of the form', async () => {
    // Both settings are needed to leave the web view: hosted is false, and env in the store is h5.
    const { app, answer } = await submitted({ hosted: false, store: { env: 'h5' } })
    await answer.release(ok())
    expect(app.stack.urls.slice(-2)).toEqual([ASSETS, '/pages/information/done'])
    expect(app.text()).toContain('辛苦了，信息填写完毕')
  })

  test.each([
    ['a refusal', refusal(500, '保存失败'), { message: '保存失败', duration: 3000 }],
    ['success true with another code', { success: true, code: 201, data: null }, undefined],
  ])('after %s the form stays with its entries and goes nowhere', async (_, reply, toast) => {
    const { app, answer } = await submitted()
    await answer.release(reply)
    expect(app.ui.toasts).toEqual(toast ? [toast] : [])
    expect(app.bridged).toEqual([])
    expect(value('vehicleProperty')).toBe('是')
    expect(entries('车辆')[0].values.licensePlateNumber).toBe('冀A12345')
  })

  test('with no answer the message shows and the same entries can be submitted again', async () => {
    const app = await startAssets({ opening: ok(RECORD) })
    app.server.on('/customer/savePropertyInfo', () => {
      throw new TransportError('')
    })
    await pick('vehicleProperty', ['是'])
    await add('车辆')
    await enter(['车辆', 1], { licensePlateNumber: '冀A12345' })
    await submit()
    expect(app.ui.toasts).toEqual([{ message: '接口错误', duration: 2000 }])
    // Registering the route again replaces the failing handler. The second submit must send the
    // same body, which shows that the failure neither cleared the entries nor left the form
    // locked.
    app.server.on('/customer/savePropertyInfo', () => ok())
    await submit()
    expect(saves(app)).toEqual([REQUEST, REQUEST])
    expect(app.bridged).toEqual([{ type: 'push', route: '/pages/information/done' }])
  })

  test('a second tap while the save is on its way sends nothing more and opens the done page once', async () => {
    const { app, answer } = await submitted()
    // The first save is still unanswered, so this tap must be dropped.
    await submit()
    expect(saves(app)).toHaveLength(1)
    await answer.release(ok())
    expect(app.bridged).toHaveLength(1)
    // Once the reply is in, a submit goes out again. The block lasts as long as the save and not
    // for the rest of the visit.
    await submit()
    expect(saves(app)).toHaveLength(2)
  })

  test('a farmer who goes back while it saves is not taken to the done page', async () => {
    const { app, answer } = await submitted({ hosted: false, store: { env: 'h5' } })
    app.stack.back()
    await settle()
    await answer.release(ok())
    // The done page already lay under the form, so after going back it is the one remaining page.
    // A push by the late reply would make the stack two pages long.
    expect(app.stack.urls).toEqual(['/pages/information/done'])
    expect(app.stack.screens).toHaveLength(1)
  })
})

describe('the stored copy', () => {
  test.each([
    ['going back', (app: TestApp) => app.stack.back()],
    ['a replace-all', (app: TestApp) => app.stack.replaceAll('/pages/sign/sign')],
  ])('on %s it is the last request built, not the entries changed after it', async (_, close) => {
    // The store starts with a different copy, so finding REQUEST at the end proves that it was
    // overwritten.
    const { app, answer } = await submitted({ store: { assetsParams: { houseProperty: true } } })
    await answer.release(refusal(500, '保存失败'))
    // Changed after the request was built and not submitted, so this brand must be absent from the
    // stored copy.
    await enter(['车辆', 1], { vehicleBrand: '未提交的品牌' })
    close(app)
    await settle()
    expect(app.store.get('assetsParams')).toEqual(REQUEST)
  })

  test('it is kept as soon as a request is built, so an app killed before the page closes loses nothing', async () => {
    const { app } = await submitted()
    // Neither the reply nor the closing of the page has happened yet, so the copy must have been
    // written when the request was built.
    expect(app.store.get('assetsParams')).toEqual(REQUEST)
  })

  test('a visit that built no request stores an empty record where there was no copy', async () => {
    const app = await startAssets({ opening: ok(RECORD) })
    // The choice is changed but not submitted, and closing the page must not turn it into a copy.
    await pick('houseProperty', ['是'])
    app.stack.back()
    await settle()
    expect(app.store.get('assetsParams')).toEqual({})
  })

  test('a visit that built no request leaves an earlier copy, so its entries show on the next visit', async () => {
    const earlier = { ...REQUEST, id: '' }
    let app = await startAssets({ opening: ok(null), store: { assetsParams: earlier } })
    app.stack.back()
    await settle()
    expect(app.store.get('assetsParams')).toEqual(earlier)
    // The first app is taken down before the second starts. The second gets its store from the
    // options, so the copy is handed over explicitly to play a later visit.
    app.wrapper.unmount()
    app = await startAssets({ opening: ok(null), store: { assetsParams: app.store.get('assetsParams') } })
    expect(entries('车辆').map((e) => e.values.licensePlateNumber)).toEqual(['冀A12345'])
  })
})
