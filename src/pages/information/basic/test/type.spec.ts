/*
 * Switches the form between "个人养殖" and "企业养殖" and checks which entries are emptied and which
 * survive. The tests open the form with variations of one record, change the type with a click and
 * read the fields on screen. Entries of the type not chosen are checked by switching back, or from
 * the copy found in the store under "basicParams" once the page is left.
 */
import { expect, test } from 'vitest'
import { ok, settle } from '@/test/app'
import { enter, fakeTimers, shownField, values } from '@/test/form'
import { chooseType, picture, startBasic, tick } from './testing'

fakeTimers()

/**
 * The type also serves as file name and path, so the attachments stay distinct:
 * card('BUSINESS_LICENSE') has the path "p/BUSINESS_LICENSE".
 */
const card = (type: string) => ({ fileName: type, filePath: `p/${type}`, fullFileName: `p/${type}`, type })

// A record holding both kinds of entries, so that each switch shows what it clears and what it keeps.
const BOTH = {
  id: 9,
  status: 'REGISTERED',
  type: 'PERSONAL',
  name: '张三',
  identityNo: '110105199001011234',
  householdRegister: '北京市朝阳区',
  validity: '2020/01/01-2030/01/01',
  mobile: '13800000001',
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
  actualControllerMobile: '13500000004',
  emergencyContact: '钱七',
  emergencyContactRelationship: 'FRIEND',
  emergencyContactPhoneNumber: '13700000002',
  code: '1234',
  attachmentList: ['IDENTITY_CARD_FRONT', 'IDENTITY_CARD_BACK', 'BUSINESS_LICENSE'].map(card),
}

/**
 * These fields belong to neither type, so a switch in either direction empties them.
 */
const CONTACT = ['emergencyContact', 'emergencyContactRelationship', 'emergencyContactPhoneNumber', 'code']
const emptyContact = Object.fromEntries(CONTACT.map((name) => [name, '']))

/**
 * Goes back to the welcome page before it reads the store, so it has to be the last step of a
 * test: the form is no longer on top afterwards.
 */
async function storedCopy(app: Awaited<ReturnType<typeof startBasic>>) {
  app.stack.back()
  await settle()
  return app.store.get<Record<string, unknown>>('basicParams')
}

// Filling also takes the type from unset to PERSONAL, and that must not count as the farmer's
// switch, or the record would lose its contact and pictures on opening.
test('the fill sets the type without clearing anything', async () => {
  await startBasic({ opening: ok(BOTH) })
  expect(values('name', ...CONTACT)).toEqual({
    name: '张三',
    emergencyContact: '钱七',
    emergencyContactRelationship: '朋友',
    emergencyContactPhoneNumber: '13700000002',
    code: '1234',
  })
  expect([picture(0).state, picture(1).state]).toEqual(['done', 'done'])
})

test('to "企业养殖": personal entries, "长期", contact, code and every slot cleared; enterprise entries kept', async () => {
  const app = await startBasic({ opening: ok(BOTH) })
  await tick('长期')
  await chooseType('企业养殖')
  expect(
    values('enterpriseName', 'area', 'legalPersonActualControl', 'actualController', ...CONTACT),
  ).toEqual({
    enterpriseName: '牧场',
    area: '北京市-北京市-朝阳区',
    legalPersonActualControl: '否',
    actualController: '赵六',
    ...emptyContact,
  })
  expect(picture(2).state).toBe('empty')
  // Switching back keeps personal entries, so the blanks found below come from the first switch.
  await chooseType('个人养殖')
  expect(values('name', 'identityNo', 'householdRegister', 'beginDate', 'endDate', 'mobile')).toEqual({
    name: '',
    identityNo: '',
    householdRegister: '',
    beginDate: '',
    endDate: '',
    mobile: '',
  })
  expect(document.querySelector('.van-checkbox[aria-checked="true"]')).toBeNull()
  expect([picture(0).state, picture(1).state]).toEqual(['empty', 'empty'])
  // Two empty dates joined around the dash give "-", so this is the stored form of a cleared
  // validity.
  expect(await storedCopy(app)).toMatchObject({ type: 'PERSONAL', validity: '-', attachmentList: [] })
})

test('to "个人养殖": enterprise entries, contact, code and every slot cleared; personal entries kept', async () => {
  const app = await startBasic({ opening: ok({ ...BOTH, type: 'ENTERPRISE' }) })
  await chooseType('个人养殖')
  expect(values('name', 'mobile', 'beginDate', ...CONTACT)).toEqual({
    name: '张三',
    mobile: '13800000001',
    beginDate: '2020/01/01',
    ...emptyContact,
  })
  await chooseType('企业养殖')
  expect(
    values('enterpriseName', 'legalPersonMobile', 'area', 'registeredAddress', 'legalPersonActualControl'),
  ).toEqual({
    enterpriseName: '',
    legalPersonMobile: '',
    area: '',
    registeredAddress: '',
    legalPersonActualControl: '',
  })
  // With the answer "否" cleared as well, the field for the actual controller is hidden, so its
  // emptied value can only be checked in the stored copy.
  expect(shownField('actualController')).toBe(false)
  expect(await storedCopy(app)).toMatchObject({
    type: 'ENTERPRISE',
    unifiedSocialCreditIdentifier: '',
    legalPersonName: '',
    legalPersonIdentityNo: '',
    legalPersonActualControl: '',
    actualController: '',
    actualControllerMobile: '',
    attachmentList: [],
  })
})

test('picking the type already chosen clears nothing', async () => {
  await startBasic({ opening: ok(BOTH) })
  await chooseType('个人养殖')
  expect(values('name', 'emergencyContact')).toEqual({ name: '张三', emergencyContact: '钱七' })
})

// With no type before, there is no earlier choice to compare with: choosing enterprise still keeps
// the enterprise name and drops the contact.
test('from a record without a type, the first choice clears the other kind and the contact', async () => {
  await startBasic({ opening: ok({ ...BOTH, type: undefined }) })
  await chooseType('企业养殖')
  expect(values('enterpriseName', 'emergencyContact')).toEqual({
    enterpriseName: '牧场',
    emergencyContact: '',
  })
  // The clearing happens once, at the choice; a contact typed afterwards stays.
  await enter({ emergencyContact: '新联系人' })
  expect(values('emergencyContact')).toEqual({ emergencyContact: '新联系人' })
})
