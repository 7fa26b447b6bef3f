/*
 * Checks which messages the basic form's rules give, for which fields, and when. An empty submit
 * runs the rules for the fields shown, and leaving a field runs its own check. What is shown
 * depends on the customer type and, for an enterprise, on whether the legal person is the actual
 * controller. The last test confirms that hidden fields escape the rules but are still sent.
 */
import { describe, expect, test } from 'vitest'
import { ok, refusal } from '@/test/app'
import { enter, fakeTimers, fieldErrors, pick, sentBodies, shownField, values } from '@/test/form'
import { chooseType, startBasic, submit, tick } from './testing'

fakeTimers()

/**
 * The contact fields are shown for both types, so these messages are part of each expected set
 * below.
 */
const CONTACT_ERRORS = {
  emergencyContact: '请输入备用联系人姓名',
  emergencyContactRelationship: '请选择联系人关系',
  emergencyContactPhoneNumber: '请输入手机号码',
  code: '请输入验证码',
}

describe('an empty submit shows the first message of every shown field and sends nothing', () => {
  // The enterprise rows differ by the control answer. With none given, the question itself is
  // reported; 否 adds the two controller fields, and 是 adds nothing.
  test.each([
    [
      '个人养殖',
      [],
      {
        name: '请输入姓名',
        identityNo: '请输入身份证号',
        householdRegister: '请输入户籍地址',
        mobile: '请输入联系手机号',
        ...CONTACT_ERRORS,
      },
    ],
    [
      '企业养殖',
      [],
      {
        enterpriseName: '请输入企业名称',
        unifiedSocialCreditIdentifier: '请输入社会统一信用代码',
        legalPersonName: '请输入法人姓名',
        legalPersonIdentityNo: '请输入法人身份证号',
        legalPersonMobile: '请输入法人手机号',
        area: '请选择地区',
        registeredAddress: '请输入详细地址',
        legalPersonActualControl: '请选择法人是否为实际控制人',
        ...CONTACT_ERRORS,
      },
    ],
    [
      '企业养殖',
      ['否'],
      {
        enterpriseName: '请输入企业名称',
        unifiedSocialCreditIdentifier: '请输入社会统一信用代码',
        legalPersonName: '请输入法人姓名',
        legalPersonIdentityNo: '请输入法人身份证号',
        legalPersonMobile: '请输入法人手机号',
        area: '请选择地区',
        registeredAddress: '请输入详细地址',
        actualController: '请输入实际控制人姓名',
        actualControllerMobile: '请输入实际控制人电话',
        ...CONTACT_ERRORS,
      },
    ],
    [
      '企业养殖',
      ['是'],
      {
        enterpriseName: '请输入企业名称',
        unifiedSocialCreditIdentifier: '请输入社会统一信用代码',
        legalPersonName: '请输入法人姓名',
        legalPersonIdentityNo: '请输入法人身份证号',
        legalPersonMobile: '请输入法人手机号',
        area: '请选择地区',
        registeredAddress: '请输入详细地址',
        ...CONTACT_ERRORS,
      },
    ],
  ] as const)('%s, actual control %j', async (type, control, errors) => {
    const app = await startBasic()
    await chooseType(type)
    if (control.length) await pick('legalPersonActualControl', ...control)
    // With the agreement ticked, a missing body can be put down to the rules, not to the agreement
    // prompt.
    await tick('我已阅读并同意')
    await submit()
    // The whole set is compared, so an extra message fails the test just as a missing one does.
    expect(fieldErrors()).toEqual(errors)
    expect(sentBodies(app, '/customer/saveBaseInfo')).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([])
  })
})

describe('mobile checks, tried after "required"', () => {
  const FIELDS = [
    ['个人养殖', 'mobile'],
    ['个人养殖', 'emergencyContactPhoneNumber'],
    ['企业养殖', 'legalPersonMobile'],
    ['企业养殖', 'actualControllerMobile'],
  ] as const
  // The refused numbers have ten digits, a second digit of 2, twelve digits, and a leading space,
  // which is not trimmed away. An undefined message means the number is accepted.
  const NUMBERS = [
    ['1380013800', '请输入正确格式的手机号码'],
    ['12800138000', '请输入正确格式的手机号码'],
    ['138001380001', '请输入正确格式的手机号码'],
    [' 13800138000', '请输入正确格式的手机号码'],
    ['13800138000', undefined],
    ['19912345678', undefined],
  ] as const
  // Pairs each field with each number: 4 fields by 6 numbers gives 24 cases.
  const CASES = FIELDS.flatMap(([type, name]) =>
    NUMBERS.map(([number, message]) => ({ type, name, number, message })),
  )
  test.each(CASES)('$type $name "$number" gives $message when the field is left', async (row) => {
    await startBasic()
    await chooseType(row.type)
    // The controller's mobile is shown only after this answer, so it has to come before the
    // typing.
    if (row.name === 'actualControllerMobile') await pick('legalPersonActualControl', '否')
    await enter({ [row.name]: row.number })
    expect(fieldErrors()[row.name]).toBe(row.message)
  })
})

test('with "是" the actual controller fields are hidden, not checked, and sent with what they held', async () => {
  // The controller's mobile is 'bad', which the mobile rule would refuse if it were still checked.
  // A body being sent therefore shows that the hidden field was skipped.
  const app = await startBasic({
    opening: ok({
      id: 3,
      type: 'ENTERPRISE',
      enterpriseName: '牧场',
      unifiedSocialCreditIdentifier: 'X1',
      legalPersonName: '王五',
      legalPersonIdentityNo: 'ID5',
      legalPersonMobile: '13600000003',
      registeredAddressProvince: '北京市',
      registeredAddressCity: '北京市',
      registeredAddressDistrict: '朝阳区',
      registeredAddress: '建国路88号',
      legalPersonActualControl: false,
      actualController: '赵六',
      actualControllerMobile: 'bad',
      emergencyContact: '钱七',
      emergencyContactRelationship: 'FRIEND',
      emergencyContactPhoneNumber: '13700000002',
    }),
  })
  // A refusal keeps the page open, so the fields can still be examined after the submit.
  app.server.on('/customer/saveBaseInfo', () => refusal(500, '验证码错误'))
  expect(shownField('actualController')).toBe(true)
  await pick('legalPersonActualControl', '是')
  expect(['actualController', 'actualControllerMobile'].map(shownField)).toEqual([false, false])
  await enter({ code: '1' })
  await tick('我已阅读并同意')
  await submit()
  expect(fieldErrors()).toEqual({})
  expect(sentBodies(app, '/customer/saveBaseInfo')[0]).toMatchObject({
    legalPersonActualControl: true,
    actualController: '赵六',
    actualControllerMobile: 'bad',
  })
  expect(values('legalPersonActualControl')).toEqual({ legalPersonActualControl: '是' })
})
