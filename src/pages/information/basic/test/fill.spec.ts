import { describe, expect, test } from 'vitest'
import { config } from '@/config'
import { TransportError } from '@/platform'
import { ok, refusal, settle, type TestApp } from '@/test/app'
import { enter, fakeTimers, fieldErrors, sentBodies, shownField, values } from '@/test/form'
import { picture, startBasic, submit, tick } from './testing'

fakeTimers()

const front = {
  fileName: 'f.jpg',
  filePath: 'cards/f.jpg',
  fullFileName: 'cards/f.jpg',
  type: 'IDENTITY_CARD_FRONT',
}
const back = {
  fileName: 'b.jpg',
  filePath: 'cards/b.jpg',
  fullFileName: 'cards/b.jpg',
  type: 'IDENTITY_CARD_BACK',
}
const licence = {
  fileName: 'l.jpg',
  filePath: 'lic/l.jpg',
  fullFileName: 'lic/l.jpg',
  type: 'BUSINESS_LICENSE',
}
const farm = { fileName: 'm.jpg', filePath: 'farm/m.jpg', fullFileName: 'farm/m.jpg', type: 'MANAGE_FARM' }

const PERSON = {
  id: 41,
  status: 'REJECT',
  type: 'PERSONAL',
  name: '张三',
  identityNo: '110105199001011234',
  householdRegister: '北京市朝阳区幸福村1号',
  validity: '2020/01/01-2030/01/01',
  mobile: '',
  loginMobile: '13900000001',
  emergencyContact: '李四',
  emergencyContactRelationship: 'SPOUSE',
  emergencyContactPhoneNumber: '13700000002',
  code: '',
  attachmentList: [back, farm, front],
}

const ENTERPRISE = {
  id: 'E-7',
  status: 'BASE_INFO_COMPLETED',
  type: 'ENTERPRISE',
  loginMobile: '13900000001',
  enterpriseName: '青草原牧业有限公司',
  unifiedSocialCreditIdentifier: '91150100MA0N12345X',
  legalPersonName: '王五',
  legalPersonIdentityNo: '150102198003150017',
  legalPersonMobile: '13600000003',
  registeredAddressProvince: '内蒙古自治区',
  registeredAddressCity: '呼和浩特市',
  registeredAddressDistrict: '赛罕区',
  registeredAddress: '大学东街1号',
  legalPersonActualControl: false,
  actualController: '赵六',
  actualControllerMobile: '13500000004',
  emergencyContact: '钱七',
  emergencyContactRelationship: 'PARTNER',
  emergencyContactPhoneNumber: '13700000002',
  attachmentList: [licence],
}

const PERSONAL_FIELDS = ['name', 'identityNo', 'householdRegister', 'beginDate', 'endDate', 'mobile']
const CONTACT_FIELDS = [
  'emergencyContact',
  'emergencyContactRelationship',
  'emergencyContactPhoneNumber',
  'code',
]

async function saveWith(app: TestApp, code = '246810') {
  app.server.on('/customer/saveBaseInfo', () => ok())
  await enter({ code })
  await tick('我已阅读并同意')
  await submit()
  return sentBodies(app, '/customer/saveBaseInfo')
}

describe('fill from the server record', () => {
  test('a personal record: fields, validity halves, login mobile for an empty mobile, relationship text, pictures by type', async () => {
    const app = await startBasic({ opening: ok(PERSON) })
    expect(sentBodies(app, '/customer/getBaseInfo')).toEqual([{}])
    expect(values(...PERSONAL_FIELDS, ...CONTACT_FIELDS)).toEqual({
      name: '张三',
      identityNo: '110105199001011234',
      householdRegister: '北京市朝阳区幸福村1号',
      beginDate: '2020/01/01',
      endDate: '2030/01/01',
      mobile: '13900000001',
      emergencyContact: '李四',
      emergencyContactRelationship: '配偶',
      emergencyContactPhoneNumber: '13700000002',
      code: '',
    })
    expect([picture(0), picture(1)]).toEqual([
      { state: 'done', src: `${config.fileBase}cards/f.jpg` },
      { state: 'done', src: `${config.fileBase}cards/b.jpg` },
    ])
    expect(await saveWith(app)).toEqual([
      {
        type: 'PERSONAL',
        name: '张三',
        identityNo: '110105199001011234',
        householdRegister: '北京市朝阳区幸福村1号',
        validity: '2020/01/01-2030/01/01',
        mobile: '13900000001',
        emergencyContact: '李四',
        emergencyContactRelationship: 'SPOUSE',
        emergencyContactPhoneNumber: '13700000002',
        captcha: '246810',
        attachmentList: [front, back],
        id: 41,
      },
    ])
  })

  test('an enterprise record: area from its three parts, "否" shows the actual controller, the record id goes back', async () => {
    const app = await startBasic({ opening: ok(ENTERPRISE) })
    expect(
      values('enterpriseName', 'legalPersonMobile', 'area', 'registeredAddress', 'legalPersonActualControl'),
    ).toEqual({
      enterpriseName: '青草原牧业有限公司',
      legalPersonMobile: '13600000003',
      area: '内蒙古自治区-呼和浩特市-赛罕区',
      registeredAddress: '大学东街1号',
      legalPersonActualControl: '否',
    })
    expect(values('actualController', 'actualControllerMobile')).toEqual({
      actualController: '赵六',
      actualControllerMobile: '13500000004',
    })
    expect(picture(2)).toEqual({ state: 'done', src: `${config.fileBase}lic/l.jpg` })
    expect(await saveWith(app)).toEqual([
      {
        type: 'ENTERPRISE',
        enterpriseName: '青草原牧业有限公司',
        unifiedSocialCreditIdentifier: '91150100MA0N12345X',
        legalPersonName: '王五',
        legalPersonIdentityNo: '150102198003150017',
        legalPersonMobile: '13600000003',
        area: '内蒙古自治区-呼和浩特市-赛罕区',
        registeredAddress: '大学东街1号',
        legalPersonActualControl: false,
        actualController: '赵六',
        actualControllerMobile: '13500000004',
        emergencyContact: '钱七',
        emergencyContactRelationship: 'PARTNER',
        emergencyContactPhoneNumber: '13700000002',
        captcha: '246810',
        attachmentList: [licence],
        id: 'E-7',
      },
    ])
  })

  test.each([
    ['PARTNER', '合伙人', 'PARTNER'],
    ['SPOUSE', '配偶', 'SPOUSE'],
    ['SENIOR_MANAGER', '高级管理人员', 'SENIOR_MANAGER'],
    ['EMPLOYEE', '员工', 'EMPLOYEE'],
    ['FRIEND', '朋友', 'FRIEND'],
    ['OTHER', '其他', 'OTHER'],
    ['COUSIN', 'COUSIN', ''],
  ])('relationship %s is shown as %j and sent back as %j', async (code, shown, sent) => {
    const app = await startBasic({ opening: ok({ ...PERSON, emergencyContactRelationship: code }) })
    expect(values('emergencyContactRelationship')).toEqual({ emergencyContactRelationship: shown })
    const [body] = await saveWith(app)
    expect(body).toMatchObject({ emergencyContactRelationship: sent })
  })

  test.each([
    ['absent', undefined, ['', ''], '-'],
    ['"-" alone', '-', ['', ''], '-'],
    ['with a begin date only', '2021/06/30-', ['2021/06/30', ''], '2021/06/30-'],
  ])('a validity %s gives the dates %j and is saved as %j', async (_, validity, dates, saved) => {
    const [beginDate, endDate] = dates
    const app = await startBasic({ opening: ok({ ...PERSON, validity }) })
    expect(values('beginDate', 'endDate')).toEqual({ beginDate, endDate })
    const [body] = await saveWith(app)
    expect(body).toMatchObject({ validity: saved })
  })

  test('a record without a type selects no radio and shows neither identity section', async () => {
    await startBasic({ opening: ok({ ...PERSON, type: undefined }) })
    expect(document.querySelectorAll('.van-radio[aria-checked="true"]')).toHaveLength(0)
    expect(['name', 'enterpriseName', 'emergencyContact'].map(shownField)).toEqual([false, false, true])
  })

  test('the legal person mobile falls back to the login mobile; an unanswered actual-control question stays unanswered', async () => {
    await startBasic({
      opening: ok({ ...ENTERPRISE, legalPersonMobile: '', legalPersonActualControl: undefined }),
    })
    expect(values('legalPersonMobile', 'legalPersonActualControl')).toEqual({
      legalPersonMobile: '13900000001',
      legalPersonActualControl: '',
    })
    expect(shownField('actualController')).toBe(false)
  })
})

describe('fill from the stored copy', () => {
  const COPY = {
    type: 'ENTERPRISE',
    enterpriseName: '青草原牧业有限公司',
    unifiedSocialCreditIdentifier: '91150100MA0N12345X',
    legalPersonName: '王五',
    legalPersonIdentityNo: '150102198003150017',
    legalPersonMobile: '13600000003',
    area: '内蒙古自治区-呼和浩特市-赛罕区',
    registeredAddress: '大学东街1号',
    legalPersonActualControl: true,
    actualController: '',
    actualControllerMobile: '',
    emergencyContact: '钱七',
    emergencyContactRelationship: 'FRIEND',
    emergencyContactPhoneNumber: '13700000002',
    attachmentList: [licence],
    id: 'E-7',
  }

  test('with no base information the copy fills every entry but the area and the code; the empty area then stops a submit', async () => {
    const app = await startBasic({ opening: ok(null), store: { basicParams: COPY } })
    expect(values('enterpriseName', 'legalPersonMobile', 'area', 'legalPersonActualControl', 'code')).toEqual(
      {
        enterpriseName: '青草原牧业有限公司',
        legalPersonMobile: '13600000003',
        area: '',
        legalPersonActualControl: '是',
        code: '',
      },
    )
    expect(values('emergencyContactRelationship')).toEqual({ emergencyContactRelationship: '朋友' })
    expect(picture(2).state).toBe('done')
    await enter({ code: '1357' })
    await tick('我已阅读并同意')
    await submit()
    expect(sentBodies(app, '/customer/saveBaseInfo')).toEqual([])
    expect(fieldErrors()).toEqual({ area: '请选择地区' })
  })

  test('a copy is not read when the service holds a record', async () => {
    await startBasic({ opening: ok(PERSON), store: { basicParams: COPY } })
    expect(values('name')).toEqual({ name: '张三' })
    expect(shownField('enterpriseName')).toBe(false)
  })

  test('without a copy the form stays empty, personal', async () => {
    await startBasic({ opening: ok(null) })
    expect(values(...PERSONAL_FIELDS).name).toBe('')
    expect(document.querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim()).toBe('个人养殖')
  })

  test('the copy after a fill from it saves with id "" once the area is chosen again', async () => {
    const app = await startBasic({ opening: ok(null), store: { basicParams: { ...COPY, type: 'PERSONAL' } } })
    app.server.on('/customer/saveBaseInfo', () => ok())
    await enter({
      name: '张三',
      identityNo: '1',
      householdRegister: '北京',
      mobile: '13800000000',
      code: '1',
    })
    await tick('我已阅读并同意')
    await submit()
    expect(sentBodies(app, '/customer/saveBaseInfo')[0]).toMatchObject({ id: '', type: 'PERSONAL' })
  })
})

describe('the stored copy written when the page closes', () => {
  test.each([
    ['going back', (app: TestApp) => app.stack.back()],
    ['a replace-all', (app: TestApp) => app.stack.replaceAll('/pages/sign/sign')],
  ])('on %s it is the save request without the code', async (_, close) => {
    const app = await startBasic({ opening: ok(PERSON), store: { basicParams: { type: 'ENTERPRISE' } } })
    await enter({ name: '张小三', code: '9999' })
    close(app)
    await settle()
    expect(app.store.get('basicParams')).toEqual({
      type: 'PERSONAL',
      name: '张小三',
      identityNo: '110105199001011234',
      householdRegister: '北京市朝阳区幸福村1号',
      validity: '2020/01/01-2030/01/01',
      mobile: '13900000001',
      emergencyContact: '李四',
      emergencyContactRelationship: 'SPOUSE',
      emergencyContactPhoneNumber: '13700000002',
      attachmentList: [front, back],
      id: 41,
    })
  })

  test.each([
    ['a refused opening call', refusal(500, '服务繁忙')],
    ['no answer', new TransportError('')],
  ])('after %s an untouched form leaves the earlier copy in place', async (_, failure) => {
    const earlier = { type: 'PERSONAL', name: '草稿' }
    const app = await startBasic({
      opening: () => {
        if (failure instanceof Error) throw failure
        return failure
      },
      store: { basicParams: earlier },
    })
    app.stack.back()
    await settle()
    expect(app.store.get('basicParams')).toEqual(earlier)
  })

  test('after a failed opening call whatever the farmer entered is kept', async () => {
    const app = await startBasic({
      opening: refusal(500, '服务繁忙'),
      store: { basicParams: { name: '草稿' } },
    })
    await enter({ name: '新名字' })
    app.stack.back()
    await settle()
    expect(app.store.get('basicParams')).toMatchObject({ name: '新名字', id: '' })
  })
})
