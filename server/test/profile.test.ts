/*
 * Tests the three profile forms of a customer through the HTTP API: what a save stores and
 * answers, which input it refuses and with what message, and how it moves the customer's status.
 * Each test makes its own app, registers a customer and carries the token through the requests;
 * the helpers supply valid forms, of which a test changes one part. Where a status is hard to
 * reach by requests, it is set directly in the repository. Reads after a save or a refusal then
 * show what was really stored.
 */
import { describe, expect, test } from 'vitest'
import type { CustomerStatus } from '../src/domain/customer.ts'
import { makeApp, register, type TestApp } from './helpers.ts'
import {
  authorizeCode,
  BACKUP,
  CONTACT,
  enterpriseForm,
  LOGIN,
  manageForm,
  personalForm,
  PROPERTY_FORM,
  saveBase,
  statusOf,
  throughManage,
  uploadPicture,
} from './profile-helpers.ts'

/**
 * The mobile must belong to a registered customer. The `!` only quiets the compiler, so for an
 * unknown mobile reading `id` throws.
 */
async function customerId(t: TestApp, mobile = LOGIN) {
  return (await t.app.customersRepository.findActiveByMobile(mobile))!.id
}

/**
 * Writes the status through the repository, past the rules of the API. A test can so start in a
 * state such as APPROVED without the steps that lead there, which also means the forms belonging
 * to that state may not be saved.
 */
async function setStatus(t: TestApp, status: CustomerStatus, mobile = LOGIN) {
  await t.app.customersRepository.setStatus(await customerId(t, mobile), status, t.clock.now)
}

describe('basic information', () => {
  test('a personal save stores every field, answers them back with the pictures and completes the step', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const form = await personalForm(t, token)
    expect((await saveBase(t, token, form)).body).toEqual({
      success: true,
      code: 200,
      message: '保存成功',
      data: null,
    })
    const id = await customerId(t)
    const answer = (await t.post('/customer/getBaseInfo', {}, token)).body.data
    // `toEqual` also fails on an extra field, so enterprise fields in a personal answer would be
    // noticed. The identity number was sent with a small x and comes back with a capital one.
    // Attachment ids are given by the server, hence any number.
    expect(answer).toEqual({
      id,
      status: 'BASE_INFO_COMPLETED',
      loginMobile: LOGIN,
      invitationCode: null,
      type: 'PERSONAL',
      name: '张大山',
      identityNo: '15010219870315213X',
      householdRegister: form.householdRegister,
      validity: '2020/01/01-2030/01/01',
      mobile: CONTACT,
      emergencyContact: '张小河',
      emergencyContactRelationship: 'SPOUSE',
      emergencyContactPhoneNumber: BACKUP,
      attachmentList: form.attachmentList.map((a) => ({
        id: expect.any(Number),
        fileName: a.fileName,
        filePath: a.fullFileName,
        fullFileName: a.fullFileName,
        type: a.type,
      })),
    })
    // The change of login mobile proves the account with what the form stored.
    expect(await t.app.customersRepository.findIdentity(id)).toEqual({
      name: '张大山',
      identityNo: '15010219870315213X',
    })
  })

  test('an enterprise save keeps the legal person as the identity and the area in three parts', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    // A personal profile is saved first, so that the enterprise save below replaces existing
    // entries. It passes the customer's id, as a form loaded from the server does.
    await saveBase(t, token, await personalForm(t, token))
    const form = await enterpriseForm(t, token)
    expect((await saveBase(t, token, { ...form, id: await customerId(t) })).body.success).toBe(true)

    const answer = (await t.post('/customer/getBaseInfo', {}, token)).body.data as Record<string, unknown>
    expect(answer).toMatchObject({
      type: 'ENTERPRISE',
      enterpriseName: form.enterpriseName,
      unifiedSocialCreditIdentifier: form.unifiedSocialCreditIdentifier,
      legalPersonName: '李春梅',
      legalPersonIdentityNo: '150203199011084523',
      legalPersonMobile: CONTACT,
      // A four-part area from a read licence keeps its rest in the district, so it joins back unchanged.
      registeredAddressProvince: '浙江省',
      registeredAddressCity: '杭州市',
      registeredAddressDistrict: '西湖区-文三路某小区',
      registeredAddress: '1幢',
      legalPersonActualControl: false,
      actualController: '王铁牛',
      actualControllerMobile: '13500000004',
      emergencyContactRelationship: 'PARTNER',
      status: 'BASE_INFO_COMPLETED',
    })
    // The earlier personal entries are gone with the type.
    for (const field of ['name', 'identityNo', 'householdRegister', 'validity', 'mobile']) {
      // The key itself must be missing: a field answered as null would fail here too.
      expect(answer).not.toHaveProperty(field)
    }
    // The enterprise form has one picture, so this also shows that the two identity card pictures
    // of the earlier save are no longer attached.
    expect(answer.attachmentList).toEqual([expect.objectContaining({ type: 'BUSINESS_LICENSE' })])
    expect(await t.app.customersRepository.findIdentity(await customerId(t))).toEqual({
      name: '李春梅',
      identityNo: '150203199011084523',
    })
  })

  // `123` would be refused as a mobile if it were checked; with `legalPersonActualControl` false,
  // the table below refuses `1350000` in the same field.
  test('with the legal person in control, the hidden controller fields are sent as they are and not checked', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const form = {
      ...(await enterpriseForm(t, token)),
      legalPersonActualControl: true,
      actualController: '',
      actualControllerMobile: '123',
    }
    expect((await saveBase(t, token, form)).body.success).toBe(true)
    expect((await t.post('/customer/getBaseInfo', {}, token)).body.data).toMatchObject({
      legalPersonActualControl: true,
      actualControllerMobile: '123',
    })
  })

  // Each row changes one field of a valid form. Two identity numbers have the right length and a
  // wrong last digit. For 150102198703152310 the weighted sum of the first 17 digits is 237, which
  // leaves 6 when divided by 11 and calls for a final 6, not 0. For 150203199011084527 the sum is
  // 251, which leaves 9 and calls for a 3, not 7.
  test.each([
    ['PERSONAL', { name: ' ' }, '请输入姓名'],
    ['PERSONAL', { identityNo: '' }, '请输入身份证号'],
    ['PERSONAL', { identityNo: '1501021987031523' }, '身份证号格式不正确'],
    ['PERSONAL', { identityNo: '150102198703152310' }, '身份证号有误，请核对后重新输入'],
    ['PERSONAL', { name: '张\u200b大山' }, '姓名不能包含控制字符或不可见字符'],
    ['PERSONAL', { name: '张大\u202e山' }, '姓名不能包含控制字符或不可见字符'],
    ['PERSONAL', { name: '张\u0007大山' }, '姓名不能包含控制字符或不可见字符'],
    ['PERSONAL', { householdRegister: undefined }, '请输入户籍地址'],
    ['PERSONAL', { validity: '2030/01/01-2020/01/01' }, '身份证有效期的结束日期不能早于开始日期'],
    ['PERSONAL', { validity: '20200101-20300101' }, '身份证有效期格式不正确'],
    ['PERSONAL', { mobile: '' }, '请输入联系手机号'],
    ['PERSONAL', { mobile: '12900000000' }, '请输入正确格式的手机号码'],
    ['PERSONAL', { emergencyContact: '' }, '请输入备用联系人姓名'],
    ['PERSONAL', { emergencyContact: '张小\u200d河' }, '备用联系人姓名不能包含控制字符或不可见字符'],
    ['PERSONAL', { emergencyContactRelationship: 'COUSIN' }, '请选择联系人关系'],
    ['PERSONAL', { emergencyContactPhoneNumber: '' }, '请输入手机号码'],
    ['PERSONAL', { emergencyContactPhoneNumber: CONTACT }, '备用联系人电话不能与联系手机号和登录手机号相同'],
    ['PERSONAL', { emergencyContactPhoneNumber: LOGIN }, '备用联系人电话不能与联系手机号和登录手机号相同'],
    ['PERSONAL', { captcha: '' }, '请输入验证码'],
    ['PERSONAL', { id: 999 }, '资料记录不存在，请刷新后重试'],
    ['ENTERPRISE', { enterpriseName: '' }, '请输入企业名称'],
    [
      'ENTERPRISE',
      { enterpriseName: '呼伦贝尔草原\ufeff牧业有限公司' },
      '企业名称不能包含控制字符或不可见字符',
    ],
    ['ENTERPRISE', { unifiedSocialCreditIdentifier: '9115' }, '社会统一信用代码格式不正确'],
    ['ENTERPRISE', { legalPersonName: '李\u2066春梅' }, '法人姓名不能包含控制字符或不可见字符'],
    ['ENTERPRISE', { legalPersonIdentityNo: '150203199011084527' }, '身份证号有误，请核对后重新输入'],
    ['ENTERPRISE', { legalPersonMobile: '' }, '请输入法人手机号'],
    ['ENTERPRISE', { area: '' }, '请选择地区'],
    ['ENTERPRISE', { legalPersonActualControl: '' }, '请选择法人是否为实际控制人'],
    ['ENTERPRISE', { actualController: '' }, '请输入实际控制人姓名'],
    ['ENTERPRISE', { actualController: '王铁\u200e牛' }, '实际控制人姓名不能包含控制字符或不可见字符'],
    ['ENTERPRISE', { actualControllerMobile: '1350000' }, '请输入正确格式的手机号码'],
    [
      'ENTERPRISE',
      { emergencyContactPhoneNumber: CONTACT },
      '备用联系人电话不能与联系手机号和登录手机号相同',
    ],
  ])(
    'a %s form with %j is refused with its rule message, and the code stays usable',
    async (type, change, message) => {
      const t = await makeApp()
      const token = await register(t, LOGIN)
      const form = type === 'PERSONAL' ? await personalForm(t, token) : await enterpriseForm(t, token)
      const name = type === 'PERSONAL' ? '张大山' : '呼伦贝尔草原牧业有限公司'
      // The code is requested for the unchanged mobile and name. A row that changes the name still
      // expects the message of its own rule, which shows that the field rules are applied before
      // the code is compared.
      const captcha = await authorizeCode(t, token, CONTACT, name)
      // `change` is spread last, so it can also replace the captcha, as the row with the empty
      // code does.
      const refused = await t.post('/customer/saveBaseInfo', { ...form, captcha, ...change }, token)
      expect(refused.body).toEqual({ success: false, code: 400, message, data: null })
      expect(await statusOf(t, token)).toBe('REGISTERED')
      // Sends the valid form with the same code. It would fail if the refused save had used the
      // code up.
      expect((await t.post('/customer/saveBaseInfo', { ...form, captcha }, token)).body.success).toBe(true)
    },
  )

  // The counterpart of the table above: a successful save uses the code up, so an identical second
  // request is refused.
  test('the code is consumed by the save', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const form = await personalForm(t, token)
    const captcha = await authorizeCode(t, token, CONTACT, '张大山')
    expect((await t.post('/customer/saveBaseInfo', { ...form, captcha }, token)).body.success).toBe(true)
    expect((await t.post('/customer/saveBaseInfo', { ...form, captcha }, token)).body).toMatchObject({
      success: false,
      message: '验证码已失效，请重新获取',
    })
  })

  // Each row supplies a function that produces a code which is real or well formed but does not
  // fit this save: it differs in digits, mobile, purpose, customer or name.
  test.each([
    [
      'a wrong code',
      async (t: TestApp, token: string) => wrong(await authorizeCode(t, token, CONTACT, '张大山')),
      '验证码错误',
    ],
    [
      'a code sent to another mobile',
      (t: TestApp, token: string) => authorizeCode(t, token, '13700000009', '张大山'),
      '验证码已失效，请重新获取',
    ],
    [
      'a login code of the same mobile',
      async (t: TestApp) => {
        // A login code is requested for a mobile that has an account, so the contact mobile is
        // registered as a customer first. The clock then moves on before the second code to that
        // mobile.
        await register(t, CONTACT)
        t.clock.advance(61_000)
        await t.post('/auth/getCaptcha', { mobile: CONTACT, type: 'CAPTCHA_LOGIN' })
        return t.sms.lastCode(CONTACT)
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a code another customer requested for the same mobile',
      async (t: TestApp) => {
        // The mobile and the name match the form; the difference is the token the code was
        // requested with.
        const other = await register(t, '13900000008')
        return authorizeCode(t, other, CONTACT, '张大山')
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a code requested under another name',
      (t: TestApp, token: string) => authorizeCode(t, token, CONTACT, '张小山'),
      '姓名或企业名称与获取验证码时不一致，请重新获取验证码',
    ],
  ])('refuses %s and stores nothing', async (_case, codeFor, message) => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const form = await personalForm(t, token)
    // Posts the form directly, because `saveBase` would request a valid code of its own and
    // overwrite this one.
    const captcha = await codeFor(t, token)
    expect((await t.post('/customer/saveBaseInfo', { ...form, captcha }, token)).body).toMatchObject({
      success: false,
      message,
    })
    // The status alone would not show a stored form, so the repository is asked as well.
    expect(await t.app.baseInfosRepository.find(await customerId(t))).toBeNull()
    expect(await statusOf(t, token)).toBe('REGISTERED')
  })

  // Each row makes one attachment that looks like an upload reply but cannot be used: it belongs
  // to someone else, was not uploaded, or has had its path changed afterwards.
  test.each([
    [
      'another customer’s picture',
      async (t: TestApp) => uploadPicture(t, await register(t, '13900000008'), 'IDENTITY_CARD_FRONT'),
      '图片不存在，请重新上传',
    ],
    [
      'a name that was never stored',
      async () => ({
        fileName: 'x.png',
        filePath: 'feed.png',
        fullFileName: 'feed.png',
        type: 'IDENTITY_CARD_FRONT',
      }),
      '图片不存在，请重新上传',
    ],
    [
      'a path that differs from the stored name',
      async (t: TestApp, token: string) => ({
        ...(await uploadPicture(t, token, 'IDENTITY_CARD_FRONT')),
        filePath: '../../farm.db',
      }),
      '图片信息有误，请重新上传',
    ],
  ])('refuses %s among the attachments', async (_case, attachment, message) => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const form = await personalForm(t, token)
    // The attachment under test is the only one in the list. The expected message is about that
    // picture, not about the missing back of the card.
    const answer = await saveBase(t, token, { ...form, attachmentList: [await attachment(t, token)] })
    expect(answer.body).toMatchObject({ success: false, message })
    expect(await statusOf(t, token)).toBe('REGISTERED')
  })

  test('refuses two pictures of the same side', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const form = await personalForm(t, token)
    const front = await uploadPicture(t, token, 'IDENTITY_CARD_FRONT')
    // The same upload is listed twice, so both entries have the type IDENTITY_CARD_FRONT.
    const answer = await saveBase(t, token, { ...form, attachmentList: [front, front] })
    expect(answer.body).toMatchObject({ success: false, message: '每种证件只能上传一张图片' })
  })

  test('an anonymous save is refused with 402', async () => {
    const t = await makeApp()
    // No token is passed. The refusal is the `code` in the body, and it comes although the form is
    // far from complete, so no field message takes its place.
    const answer = await t.post('/customer/saveBaseInfo', { type: 'PERSONAL' })
    expect(answer.body).toMatchObject({ success: false, code: 402 })
  })
})

/**
 * The tables below run over these three addresses; `CHANGED` needs an entry for each of them.
 */
const FORM_URLS = ['/customer/saveBaseInfo', '/customer/saveManageInfo', '/customer/savePropertyInfo']

/** Per save: where it reads back and one field it changes. */
const CHANGED: Record<string, [string, string, unknown]> = {
  '/customer/saveBaseInfo': ['/customer/getBaseInfo', 'name', '改名'],
  '/customer/saveManageInfo': ['/customer/getManageInfo', 'farmAddress', '改了'],
  '/customer/savePropertyInfo': ['/customer/getPropertyInfo', 'houseList', []],
}

/** A save request of the form at `url` that replaces one saved field. */
async function changedForm(t: TestApp, token: string, url: string): Promise<object> {
  if (url === '/customer/saveBaseInfo') {
    // The code has to be requested under the new name, since a save whose name differs from the
    // one given with the request is refused.
    return {
      ...(await personalForm(t, token)),
      name: '改名',
      captcha: await authorizeCode(t, token, CONTACT, '改名'),
    }
  }
  if (url === '/customer/saveManageInfo') return { ...(await manageForm(t, token)), farmAddress: '改了' }
  // What remains is the asset form. The houses are emptied, and the empty list is what `CHANGED`
  // expects to read back.
  return { ...PROPERTY_FORM, houseProperty: false, houseList: [] }
}

/**
 * Answers a six-digit code that is sure to differ from the given one: 000000, or 111111 when the
 * code is 000000 itself.
 */
function wrong(code: string) {
  return code === '000000' ? '111111' : '000000'
}

describe('status moves of the saves', () => {
  // A basic save completes the first step from REGISTERED and leaves the status alone while the
  // business or asset step is still ahead. From PROPERTY_INFO_COMPLETED on, the listed states lead
  // to UNAUDITED.
  test.each<[CustomerStatus, CustomerStatus]>([
    ['REGISTERED', 'BASE_INFO_COMPLETED'],
    ['BASE_INFO_COMPLETED', 'BASE_INFO_COMPLETED'],
    ['MANAGE_INFO_COMPLETED', 'MANAGE_INFO_COMPLETED'],
    ['PROPERTY_INFO_COMPLETED', 'UNAUDITED'],
    ['UNAUDITED', 'UNAUDITED'],
    ['STAGING', 'UNAUDITED'],
    ['APPROVED', 'UNAUDITED'],
    ['REJECT', 'UNAUDITED'],
  ])('a basic save in %s leaves %s', async (from, to) => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    // The status is set before the save and without the other forms being stored, so the result
    // depends on the status and not on which forms exist.
    await setStatus(t, from)
    expect((await saveBase(t, token, await personalForm(t, token))).body.success).toBe(true)
    expect(await statusOf(t, token)).toBe(to)
  })

  // Three statuses times three addresses give nine cases.
  test.each(
    (['UNAUDITED', 'STAGING', 'APPROVED'] as const).flatMap((status) =>
      FORM_URLS.map((url) => [url, status] as const),
    ),
  )('%s in %s makes a new version that waits for the audit', async (url, from) => {
    const t = await makeApp()
    // The basic and business forms are stored at this point, the asset form is not. For the asset
    // address the save below is therefore the first one.
    const token = await throughManage(t)
    await setStatus(t, from)
    const id = await customerId(t)
    // Read after `setStatus`, so that the difference checked below comes from the save alone.
    const version = await t.app.statusRepository.version(id)

    expect((await t.post(url, await changedForm(t, token, url), token)).body.success).toBe(true)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    expect(await t.app.statusRepository.version(id)).toBe(version + 1)
    // Starting in UNAUDITED the save raises the version but does not move the status, so there is
    // no move to look for.
    if (from !== 'UNAUDITED') {
      expect(await t.app.statusRepository.latest(id)).toMatchObject({
        from,
        to: 'UNAUDITED',
        actor: 'farmer',
        version: version + 1,
      })
    }
    // Reads the changed field back from the address that belongs to the form. For the houses,
    // `toMatchObject` compares array lengths, so the empty list matches nothing but an empty list.
    const [read, field, value] = CHANGED[url]!
    expect((await t.post(read, {}, token)).body.data).toMatchObject({ [field]: value })
  })

  test.each(FORM_URLS.map((url) => [url]))('%s is refused in COMPLETED and changes nothing', async (url) => {
    const t = await makeApp()
    const token = await throughManage(t)
    await setStatus(t, 'COMPLETED')
    const version = await t.app.statusRepository.version(await customerId(t))
    // The three answers are taken after the status was set, since they contain it. The asset
    // answer has null data, because that form was never saved, and must still have it afterwards.
    const before = [
      await t.post('/customer/getBaseInfo', {}, token),
      await t.post('/customer/getManageInfo', {}, token),
      await t.post('/customer/getPropertyInfo', {}, token),
    ]
    // The form itself is valid and the basic one carries a fresh code, so the status is the one
    // reason left for the refusal.
    expect((await t.post(url, await changedForm(t, token, url), token)).body).toEqual({
      success: false,
      code: 400,
      message: '当前状态不允许修改',
      data: null,
    })
    expect([
      await t.post('/customer/getBaseInfo', {}, token),
      await t.post('/customer/getManageInfo', {}, token),
      await t.post('/customer/getPropertyInfo', {}, token),
    ]).toEqual(before)
    expect(await t.app.statusRepository.version(await customerId(t))).toBe(version)
  })

  test('the business and asset forms follow in order and the asset save hands the profile to the audit', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    // The customer is still REGISTERED. Uploading the photos for the form is allowed in that
    // status; the save is not.
    const early = await t.post('/customer/saveManageInfo', await manageForm(t, token), token)
    expect(early.body).toMatchObject({ success: false, message: '请先完善基础信息' })
    await saveBase(t, token, await personalForm(t, token))
    // One step is done now, so the message names the business form and no longer the basic one.
    const property = await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token)
    expect(property.body).toMatchObject({ success: false, message: '请先完善经营信息' })

    expect((await t.post('/customer/saveManageInfo', await manageForm(t, token), token)).body.success).toBe(
      true,
    )
    expect(await statusOf(t, token)).toBe('MANAGE_INFO_COMPLETED')
    // Saving the same step again is accepted and does not push the status further.
    expect((await t.post('/customer/saveManageInfo', await manageForm(t, token), token)).body.success).toBe(
      true,
    )
    expect(await statusOf(t, token)).toBe('MANAGE_INFO_COMPLETED')
    expect((await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token)).body.success).toBe(true)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    // The profile already waits for the audit; the asset form can still be saved and the status
    // stays.
    expect((await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token)).body.success).toBe(true)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
  })
})

// Calls the repository directly to create a race that requests made one after another could not:
// the caller believes in MANAGE_INFO_COMPLETED while the row already says APPROVED.
test('a save whose status was moved meanwhile writes nothing', async () => {
  const t = await makeApp()
  await throughManage(t)
  const id = await customerId(t)
  await setStatus(t, 'APPROVED')
  // `move.from` is the status the caller saw. It no longer matches the stored one, so the save has
  // to fail as a whole, the move together with the form.
  const save = t.app.propertyInfosRepository.save({
    customerId: id,
    info: {
      houseProperty: true,
      houseList: [{ housePropertyType: '自建房', housePropertyArea: '', housePropertyAddress: '' }],
      vehicleProperty: false,
      vehicleList: [],
    },
    move: { from: 'MANAGE_INFO_COMPLETED', to: 'UNAUDITED', actor: 'farmer' },
    now: t.clock.now,
  })
  await expect(save).rejects.toThrow()
  // Null shows that the asset form was not left behind by the failed move, and the next line that
  // the newer status was not overwritten.
  expect(await t.app.propertyInfosRepository.find(id)).toBeNull()
  expect((await t.app.customersRepository.findById(id))?.status).toBe('APPROVED')
})

describe('business information', () => {
  test('answers nothing until saved, then every field, with empty numbers as the form sends them', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    await saveBase(t, token, await personalForm(t, token))
    // A form that has not been saved is a successful answer with null data, not an error.
    expect((await t.post('/customer/getManageInfo', {}, token)).body).toMatchObject({
      success: true,
      data: null,
    })
    const form = await manageForm(t, token)
    await t.post('/customer/saveManageInfo', form, token)

    // The answer has typed values where the form sent text: the quantity '12' becomes 12, the
    // duration '2.5' becomes 2.5, and the blank quantity becomes null. The slaughter quantity 0
    // stays 0.
    expect((await t.post('/customer/getManageInfo', {}, token)).body.data).toEqual({
      id: await customerId(t),
      status: 'MANAGE_INFO_COMPLETED',
      farmAddressProvince: '内蒙古自治区',
      farmAddressCity: '呼伦贝尔市',
      farmAddressDistrict: '海拉尔区',
      farmAddress: '谢尔塔拉镇十队',
      farmDuration: '1-3年',
      farmProperty: 'LEASE',
      leaseContractBeginTime: '2021-03',
      leaseContractEndTime: '2031-03',
      farmIncome: '50-100万',
      livestockList: [
        { id: expect.any(Number), type: 'DAIRY_CATTLE', category: '黑白花牛', remark: '', quantity: 30 },
        { id: expect.any(Number), type: 'DAIRY_CATTLE', category: '其他', remark: '娟姗牛', quantity: null },
        { id: expect.any(Number), type: 'BEEF_CATTLE', category: '黄牛', remark: '', quantity: 12 },
      ],
      lastSlaughterTime: '2025-03',
      lastSlaughterQuantity: 0,
      salesTarget: '海拉尔肉联厂',
      salesTargetCooperationDuration: 2.5,
      vaccinated: true,
      insured: true,
      insuranceList: [{ id: expect.any(Number), ...form.insuranceList[0] }],
      attachmentList: form.attachmentList.map((a) => ({ id: expect.any(Number), ...a })),
    })
  })

  // The first save stores three breeds and a policy; the second sends one breed and a policy whose
  // fields are blank.
  test('a later save replaces the lists; a policy without a kind counts as commercial', async () => {
    const t = await makeApp()
    const token = await throughManage(t)
    const form = await manageForm(t, token)
    await t.post(
      '/customer/saveManageInfo',
      {
        ...form,
        farmProperty: '',
        livestockList: [{ category: '夏洛莱牛', type: 'BEEF_CATTLE', remark: '', quantity: 5 }],
        insuranceList: [
          {
            type: '',
            policyNumber: '',
            category: '',
            insuredQuantity: '',
            insuredAmount: '',
            insuredBeginTime: '',
            insuredEndTime: '',
          },
        ],
        lastSlaughterQuantity: '',
        salesTargetCooperationDuration: '',
      },
      token,
    )
    // Arrays must match in length, so leftovers of the earlier lists would fail here. Blank
    // numbers differ by place: inside a policy they read back as null, while the slaughter
    // quantity and the cooperation duration read back as 0. The blank `farmProperty` reads back as
    // LEASE.
    expect((await t.post('/customer/getManageInfo', {}, token)).body.data).toMatchObject({
      farmProperty: 'LEASE',
      livestockList: [{ type: 'BEEF_CATTLE', category: '夏洛莱牛', quantity: 5 }],
      insuranceList: [{ type: 'COMMERCIAL', insuredQuantity: null, insuredAmount: null }],
      lastSlaughterQuantity: 0,
      salesTargetCooperationDuration: 0,
    })
  })

  // Each row takes a valid form and returns a copy with one fault. `slice(1)` leaves two of the
  // three photos. The lease ends in 2029-12 and begins in 2030-01; the policy ends on 2024-12-31,
  // one day before it begins.
  test.each([
    ['no photo', (f: Form) => ({ ...f, attachmentList: [] }), '请上传环境照'],
    ['two photos', (f: Form) => ({ ...f, attachmentList: f.attachmentList.slice(1) }), '请上传三张照片。'],
    [
      'an unknown breed',
      (f: Form) => ({
        ...f,
        livestockList: [{ category: '牦牛', type: 'BEEF_CATTLE', remark: '', quantity: 1 }],
      }),
      '未知的牲畜品种：牦牛',
    ],
    [
      'a dairy breed under beef',
      (f: Form) => ({
        ...f,
        livestockList: [{ category: '爱尔夏牛', type: 'BEEF_CATTLE', remark: '', quantity: 1 }],
      }),
      '未知的牲畜品种：爱尔夏牛',
    ],
    [
      'a breed twice',
      (f: Form) => ({ ...f, livestockList: [f.livestockList[0], f.livestockList[0]] }),
      '牲畜品种重复',
    ],
    [
      'a lease ending before it begins',
      (f: Form) => ({ ...f, leaseContractBeginTime: '2030-01', leaseContractEndTime: '2029-12' }),
      '租赁的结束时间不能早于开始时间',
    ],
    [
      'a policy ending before it begins',
      (f: Form) => ({ ...f, insuranceList: [{ ...f.insuranceList[0], insuredEndTime: '2024-12-31' }] }),
      '保险的结束日期不能早于开始日期',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    await saveBase(t, token, await personalForm(t, token))
    // The form is built after the customer has registered and saved the basic step, so neither the
    // photos nor the order of the steps can cause the refusal.
    const answer = await t.post('/customer/saveManageInfo', change(await manageForm(t, token)), token)
    expect(answer.body).toEqual({ success: false, code: 400, message, data: null })
    // Null shows that the refused form was not stored in part.
    expect((await t.post('/customer/getManageInfo', {}, token)).body.data).toBeNull()
  })

  test('refuses a photo of another customer', async () => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    await saveBase(t, token, await personalForm(t, token))
    const form = await manageForm(t, token)
    // A second customer uploads this photo. It takes the place of the first one, so the form still
    // has three photos and the refusal is about the owner, not the count.
    const foreign = await uploadPicture(t, await register(t, '13900000008'), 'MANAGE_FARM')
    const answer = await t.post(
      '/customer/saveManageInfo',
      { ...form, attachmentList: [foreign, ...form.attachmentList.slice(1)] },
      token,
    )
    expect(answer.body).toMatchObject({ success: false, message: '图片不存在，请重新上传' })
  })

  test.each([
    ['farmDuration', '10年', 'HTTP 400 养殖年限取值无效'],
    ['lastSlaughterQuantity', -1, 'HTTP 400 最近出栏数量超出允许范围'],
    ['lastSlaughterTime', '2025/03', 'HTTP 400 最近出栏时间格式不正确'],
  ])('the schema refuses %s = %j', async (field, value, expected) => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    await saveBase(t, token, await personalForm(t, token))
    const answer = await t.post(
      '/customer/saveManageInfo',
      { ...(await manageForm(t, token)), [field]: value },
      token,
    )
    // Puts the HTTP status and the message into one string, so that a single expected text in the
    // table covers both.
    expect(`HTTP ${answer.status} ${answer.body.message}`).toBe(expected)
  })
})

/**
 * Taken from the helper's return type, so the changes in the table above are type-checked against
 * the real form.
 */
type Form = Awaited<ReturnType<typeof manageForm>>

describe('asset information', () => {
  test('keeps hidden lists, counts them itself and ignores fields a server record carried', async () => {
    const t = await makeApp()
    const token = await throughManage(t)
    // The customer has finished the business step but not this one, so there is nothing to answer
    // yet.
    expect((await t.post('/customer/getPropertyInfo', {}, token)).body.data).toBeNull()
    await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token)
    const saved = (await t.post('/customer/getPropertyInfo', {}, token)).body.data as {
      houseList: Array<Record<string, unknown>>
    }
    // The vehicle is stored and counted as 1 although its switch is off, and its plate comes back
    // with a capital E. The first asset save also moves the status on to UNAUDITED.
    expect(saved).toEqual({
      id: await customerId(t),
      status: 'UNAUDITED',
      houseProperty: true,
      housePropertyQuantity: 2,
      houseList: PROPERTY_FORM.houseList.map((h) => ({ id: expect.any(Number), ...h })),
      vehicleProperty: false,
      vehiclePropertyQuantity: 1,
      vehicleList: [
        { id: expect.any(Number), ...PROPERTY_FORM.vehicleList[0], licensePlateNumber: '蒙E12345' },
      ],
    })

    // The form sends houses from the server whole; a removed one is gone after the save.
    await t.post(
      '/customer/savePropertyInfo',
      { ...PROPERTY_FORM, houseList: [saved.houseList[1]], vehicleList: [] },
      token,
    )
    // The request still claimed two houses and one vehicle, copied from the constant, while its
    // lists held one and none. The answer says 1 and 0, so the numbers come from the lists. The
    // house was sent with the `id` of the server record, and that did no harm.
    expect((await t.post('/customer/getPropertyInfo', {}, token)).body.data).toMatchObject({
      housePropertyQuantity: 1,
      houseList: [{ housePropertyAddress: '建国路88号' }],
      vehiclePropertyQuantity: 0,
      vehicleList: [],
    })
  })

  // Both switches are off and both lists are empty, so a customer without property can finish this
  // step as well.
  test('an untouched empty form is a valid save', async () => {
    const t = await makeApp()
    const token = await throughManage(t)
    const empty = {
      houseProperty: false,
      housePropertyQuantity: 0,
      houseList: [],
      vehicleProperty: false,
      vehiclePropertyQuantity: 0,
      vehicleList: [],
      id: '',
    }
    expect((await t.post('/customer/savePropertyInfo', empty, token)).body.success).toBe(true)
    expect((await t.post('/customer/getPropertyInfo', {}, token)).body.data).toMatchObject({
      houseProperty: false,
      houseList: [],
      vehicleProperty: false,
      vehicleList: [],
    })
  })

  // The rows replace one list by an entry with a single faulty field: a house type outside the
  // accepted ones, and a date without leading zeros.
  test.each([
    ['a house type of its own', { houseList: [{ housePropertyType: '别墅' }] }, '房产类型取值无效'],
    ['a malformed register date', { vehicleList: [{ registerDate: '2019-6-1' }] }, '上证日期格式不正确'],
  ])('the schema refuses %s', async (_case, change, message) => {
    const t = await makeApp()
    const token = await throughManage(t)
    const answer = await t.post('/customer/savePropertyInfo', { ...PROPERTY_FORM, ...change }, token)
    // Here the HTTP status itself is 400, checked beside the message in the body.
    expect(answer).toMatchObject({ status: 400, body: { success: false, message } })
  })
})
