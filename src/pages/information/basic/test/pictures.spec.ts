import { describe, expect, test } from 'vitest'
import { config } from '@/config'
import { FakeReply } from '@/platform/memory'
import { ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, values } from '@/test/form'
import { chooseType, deletePicture, picture, pickPicture, startBasic } from './testing'

fakeTimers()

const stored = (name: string) => ok({ fileName: name, fullFileName: `oss/${name}` })
/** A reading that kept the picture under `name`. */
const kept = (name: string, read: object) => ok({ ...read, fileName: name, fullFileName: `oss/${name}` })
const attachment = (name: string, type: string) => ({
  fileName: name,
  filePath: `oss/${name}`,
  fullFileName: `oss/${name}`,
  type,
})

async function storedSlots(app: TestApp) {
  app.stack.back()
  await settle()
  return (app.store.get('basicParams') as { attachmentList: unknown[] }).attachmentList
}

/** Each call to the path gets the next held reply. */
function queue(app: TestApp, path: string, count: number) {
  const replies = Array.from({ length: count }, () => held())
  let next = 0
  app.server.on(path, () => replies[next++].reply)
  return replies
}

describe('storing a picture', () => {
  test('a picked card side shows as uploading while it is read; the reading keeps it, so nothing is stored again', async () => {
    const app = await startBasic()
    const [read] = queue(app, '/ocr/verify/idCard', 1)
    const address = await pickPicture(1)
    expect(picture(1)).toEqual({ state: 'uploading', src: address })
    expect(app.server.sent('/ocr/verify/idCard')).toMatchObject([
      { file: address, fields: { isFront: 'false' } },
    ])
    expect(app.server.sent('/ocr/verify/idCard')[0].headers).toEqual({ Authorization: 'tok-1' })
    await read.release(
      ok({ validity: '20200101-20300101', fileName: 'back.jpg', fullFileName: 'oss/back.jpg' }),
    )
    expect(picture(1)).toEqual({ state: 'done', src: address })
    expect(app.server.sent('/oss/upload')).toEqual([])
    expect(await storedSlots(app)).toEqual([attachment('back.jpg', 'IDENTITY_CARD_BACK')])
  })

  test('a picture the reading could not make out is stored by itself, once', async () => {
    const app = await startBasic()
    const [read] = queue(app, '/ocr/verify/idCard', 1)
    const [store] = queue(app, '/oss/upload', 1)
    const address = await pickPicture(0)
    expect(app.server.sent('/oss/upload')).toEqual([])
    await read.release(ok(null))
    expect(picture(0)).toEqual({ state: 'uploading', src: address })
    expect(app.server.sent('/oss/upload')).toMatchObject([{ file: address, fields: {} }])
    expect(app.server.sent('/oss/upload')[0].headers).toEqual({ Authorization: 'tok-1' })
    await store.release(stored('front.jpg'))
    expect(picture(0)).toEqual({ state: 'done', src: address })
    expect(await storedSlots(app)).toEqual([attachment('front.jpg', 'IDENTITY_CARD_FRONT')])
  })

  test.each([
    ['success false', refusal(500, '存储失败')],
    ['status 500', new FakeReply(500, { message: 'down' })],
    ['no JSON', new FakeReply(200, '<html>')],
  ])(
    'a store answered with %s shows the picture failed, the slot keeps its picture, nothing is said',
    async (_, reply) => {
      const app = await startBasic({
        opening: ok({ type: 'PERSONAL', attachmentList: [attachment('old.jpg', 'IDENTITY_CARD_FRONT')] }),
      })
      app.server.on('/oss/upload', () => reply)
      app.server.on('/ocr/verify/idCard', () => ok(null))
      const address = await pickPicture(0)
      expect(picture(0)).toEqual({ state: 'failed', src: address })
      expect(app.ui.toasts).toEqual([])
      expect(await storedSlots(app)).toEqual([attachment('old.jpg', 'IDENTITY_CARD_FRONT')])
    },
  )

  test('picking again replaces the slot, deleting empties it and shows the sample card again', async () => {
    const app = await startBasic()
    let n = 0
    app.server.on('/oss/upload', () => stored(`front-${++n}.jpg`))
    app.server.on('/ocr/verify/idCard', () => ok(null))
    await pickPicture(0)
    const second = await pickPicture(0)
    expect(picture(0)).toEqual({ state: 'done', src: second })
    await pickPicture(1)
    await deletePicture(0)
    expect(picture(0).state).toBe('empty')
    expect(picture(0).src).toMatch(/idcard-front/)
    expect(await storedSlots(app)).toEqual([attachment('front-3.jpg', 'IDENTITY_CARD_BACK')])
  })

  test('a stored picture from the record is shown at the file base', async () => {
    await startBasic({
      opening: ok({ type: 'ENTERPRISE', attachmentList: [attachment('l.jpg', 'BUSINESS_LICENSE')] }),
    })
    expect(picture(2)).toEqual({ state: 'done', src: `${config.fileBase}oss/l.jpg` })
  })
})

describe('reading the card and the licence overwrites the fields', () => {
  test('front: name, ID number and household register', async () => {
    const app = await startBasic({
      opening: ok({ type: 'PERSONAL', name: '旧名', householdRegister: '旧址' }),
    })
    app.server.on('/oss/upload', () => stored('f.jpg'))
    app.server.on('/ocr/verify/idCard', () =>
      ok({ name: '张三', identityNo: '110105199001011234', address: '北京市朝阳区幸福村1号' }),
    )
    await pickPicture(0)
    expect(app.server.sent('/ocr/verify/idCard')[0].fields).toEqual({ isFront: 'true' })
    expect(values('name', 'identityNo', 'householdRegister')).toEqual({
      name: '张三',
      identityNo: '110105199001011234',
      householdRegister: '北京市朝阳区幸福村1号',
    })
  })

  test.each([
    ['20200101-20300101', '2020/01/01', '2030/01/01', false],
    ['19991231-20191231', '1999/12/31', '2019/12/31', false],
    ['20200101-长期', '2020/01/01', '', true],
    ['2020-01-01', '旧始', '旧终', false],
    ['2020010-20300101', '旧始', '2030/01/01', false],
  ])(
    'back: validity %s gives %s to %j, "长期" ticked: %s',
    async (validity, beginDate, endDate, longTerm) => {
      const app = await startBasic({ opening: ok({ type: 'PERSONAL', validity: '旧始-旧终' }) })
      app.server.on('/oss/upload', () => stored('b.jpg'))
      app.server.on('/ocr/verify/idCard', () => ok({ validity }))
      await pickPicture(1)
      expect(values('beginDate', 'endDate')).toEqual({ beginDate, endDate })
      expect(document.querySelector('.validity__long')?.getAttribute('aria-checked')).toBe(String(longTerm))
      app.stack.back()
      await settle()
      expect(app.store.get('basicParams')).toMatchObject({ validity: `${beginDate}-${endDate}` })
    },
  )

  test('both ways: a read back is saved as "2020/01/01-2030/01/01", which fills the same dates again', async () => {
    const person = {
      type: 'PERSONAL',
      name: '张三',
      identityNo: '1',
      householdRegister: '北京',
      mobile: '13800000001',
      emergencyContact: '李四',
      emergencyContactRelationship: 'SPOUSE',
      emergencyContactPhoneNumber: '13700000002',
      code: '1234',
    }
    const app = await startBasic({ opening: ok(person) })
    app.server.on('/oss/upload', () => stored('b.jpg'))
    app.server.on('/ocr/verify/idCard', () => ok({ validity: '20200101-20300101' }))
    app.server.on('/customer/saveBaseInfo', () => ok())
    await pickPicture(1)
    document.querySelector<HTMLElement>('.basic__agreement .van-checkbox')?.click()
    await settle()
    document.querySelector<HTMLElement>('.profile-form__submit')?.click()
    await settle()
    const [saved] = app.server.sent('/customer/saveBaseInfo').map((r) => r.body as Record<string, unknown>)
    expect(saved.validity).toBe('2020/01/01-2030/01/01')

    await startBasic({ opening: ok({ ...person, validity: saved.validity }) })
    expect(values('beginDate', 'endDate')).toEqual({ beginDate: '2020/01/01', endDate: '2030/01/01' })
  })

  test.each([
    ['北京市朝阳区建国路88号', '北京市-北京市-朝阳区', '建国路88号'],
    ['广东省深圳市南山区科技园路1号', '广东省-深圳市-南山区', '科技园路1号'],
    ['浙江省杭州市西湖区文三路某小区1幢', '浙江省-杭州市-西湖区-文三路某小区', '1幢'],
    ['内蒙古自治区鄂尔多斯市康巴什区青春路2号', '内蒙古自治区-鄂尔多斯市-康巴什区', '青春路2号'],
    ['吉林省延边朝鲜族自治州延吉市光明街3号', '吉林省-延边朝鲜族自治州-延吉市', '光明街3号'],
    ['河北省保定市涞水县永阳镇', '河北省-保定市-涞水县', '永阳镇'],
    ['上海市', '上海市', ''],
    ['重庆市渝中区', '重庆市-重庆市-渝中区', ''],
    ['建国路88号', '旧-地-区', '旧地址'],
  ])('licence address %s gives the area %s and the detail %j', async (registeredAddress, area, detail) => {
    const app = await startBasic({
      opening: ok({
        type: 'ENTERPRISE',
        registeredAddressProvince: '旧',
        registeredAddressCity: '地',
        registeredAddressDistrict: '区',
        registeredAddress: '旧地址',
      }),
    })
    app.server.on('/oss/upload', () => stored('l.jpg'))
    app.server.on('/ocr/verify/businessLicense', () =>
      ok({
        enterpriseName: '青草原牧业有限公司',
        unifiedSocialCreditIdentifier: '91150100MA0N12345X',
        registeredAddress,
      }),
    )
    await pickPicture(2)
    expect(app.server.sent('/ocr/verify/businessLicense')[0].fields).toEqual({})
    expect(values('enterpriseName', 'unifiedSocialCreditIdentifier', 'area', 'registeredAddress')).toEqual({
      enterpriseName: '青草原牧业有限公司',
      unifiedSocialCreditIdentifier: '91150100MA0N12345X',
      area,
      registeredAddress: detail,
    })
  })

  test.each([
    ['no data', ok(null)],
    ['a refusal', refusal(500, '识别失败')],
    ['status 502', new FakeReply(502, 'bad gateway')],
  ])('a read with %s changes no field and says nothing', async (_, reply) => {
    const app = await startBasic({ opening: ok({ type: 'PERSONAL', name: '张三' }) })
    app.server.on('/oss/upload', () => stored('f.jpg'))
    app.server.on('/ocr/verify/idCard', () => reply)
    await pickPicture(0)
    expect(values('name')).toEqual({ name: '张三' })
    expect(app.ui.toasts).toEqual([])
  })

  test('a part the reading could not make out leaves that field as it was', async () => {
    const app = await startBasic({ opening: ok({ type: 'PERSONAL', name: '张三', identityNo: '1101' }) })
    app.server.on('/oss/upload', () => stored('f.jpg'))
    app.server.on('/ocr/verify/idCard', () => ok({ name: '', identityNo: '110105199001011234' }))
    await pickPicture(0)
    expect(values('name', 'identityNo')).toEqual({ name: '张三', identityNo: '110105199001011234' })
  })
})

describe('replies in any order', () => {
  test.each([['store first'], ['read first']])('store and read of one picture, %s', async (order) => {
    const app = await startBasic()
    const [store] = queue(app, '/oss/upload', 1)
    const [read] = queue(app, '/ocr/verify/idCard', 1)
    await pickPicture(0)
    const replies = [
      () => store.release(stored('f.jpg')),
      () => read.release(ok({ name: '张三', identityNo: 'X', address: '北京' })),
    ]
    if (order === 'read first') replies.reverse()
    for (const reply of replies) await reply()
    expect(values('name')).toEqual({ name: '张三' })
    expect(picture(0).state).toBe('done')
    expect(await storedSlots(app)).toEqual([attachment('f.jpg', 'IDENTITY_CARD_FRONT')])
  })

  test('front and back at once: each reply changes only its own slot and fields', async () => {
    const app = await startBasic({ opening: ok({ type: 'PERSONAL', validity: '2001/01/01-2011/01/01' }) })
    const [frontRead, backRead] = queue(app, '/ocr/verify/idCard', 2)
    const [frontStore] = queue(app, '/oss/upload', 1)
    await pickPicture(0)
    await pickPicture(1)
    await backRead.release(kept('b.jpg', { validity: '20200101-20300101' }))
    expect([picture(0).state, picture(1).state]).toEqual(['uploading', 'done'])
    expect(values('name', 'beginDate')).toEqual({ name: '', beginDate: '2020/01/01' })
    await frontRead.release(ok({ name: '张三' }))
    expect(values('name', 'beginDate')).toEqual({ name: '张三', beginDate: '2020/01/01' })
    await frontStore.release(refusal(500, ''))
    expect([picture(0).state, picture(1).state]).toEqual(['failed', 'done'])
    expect(await storedSlots(app)).toEqual([attachment('b.jpg', 'IDENTITY_CARD_BACK')])
  })

  test('replies for a picture picked over or cleared by a type change are dropped', async () => {
    const app = await startBasic()
    const reads = queue(app, '/ocr/verify/idCard', 3)
    await pickPicture(0)
    const second = await pickPicture(0)
    await reads[1].release(kept('second.jpg', { name: '第二张' }))
    await reads[0].release(kept('first.jpg', { name: '第一张' }))
    expect(values('name')).toEqual({ name: '第二张' })
    expect(picture(0)).toEqual({ state: 'done', src: second })

    await pickPicture(1)
    await chooseType('企业养殖')
    await reads[2].release(kept('late.jpg', { validity: '20200101-20300101' }))
    await chooseType('个人养殖')
    expect(values('beginDate')).toEqual({ beginDate: '' })
    expect(app.server.sent('/oss/upload')).toEqual([])
    expect(await storedSlots(app)).toEqual([])
  })

  test('a submit while a store runs sends the slots as they are', async () => {
    const app = await startBasic({
      opening: ok({
        type: 'PERSONAL',
        name: '张三',
        identityNo: '1',
        householdRegister: '北京',
        mobile: '13800000001',
        emergencyContact: '李四',
        emergencyContactRelationship: 'SPOUSE',
        emergencyContactPhoneNumber: '13700000002',
        code: '1234',
        attachmentList: [attachment('old.jpg', 'IDENTITY_CARD_FRONT')],
      }),
    })
    app.server.on('/customer/saveBaseInfo', () => ok())
    const [store] = queue(app, '/oss/upload', 1)
    app.server.on('/ocr/verify/idCard', () => ok(null))
    await pickPicture(0)
    document.querySelector<HTMLElement>('.basic__agreement .van-checkbox')?.click()
    await settle()
    document.querySelector<HTMLElement>('.profile-form__submit')?.click()
    await settle()
    expect(app.server.sent('/customer/saveBaseInfo')[0].body).toMatchObject({
      attachmentList: [attachment('old.jpg', 'IDENTITY_CARD_FRONT')],
    })
    await store.release(stored('new.jpg'))
  })
})
