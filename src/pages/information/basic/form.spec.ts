import { describe, expect, test } from 'vitest'
import type { Attachment } from '@/axios/types'
import {
  emptyForm,
  fillForm,
  relationshipCode,
  relationshipText,
  saveRequest,
  switchType,
  type Slots,
} from './form'

const picture = (type: string): Attachment => ({
  fileName: `${type}.png`,
  filePath: `2024/${type}.png`,
  fullFileName: `${type}.png`,
  type,
})
const [front, back, licence] = ['IDENTITY_CARD_FRONT', 'IDENTITY_CARD_BACK', 'BUSINESS_LICENSE'].map(picture)

function filled(record: Record<string, unknown>) {
  const form = emptyForm()
  const slots: Slots = [null, null, null]
  fillForm(form, slots, record)
  return { form, slots }
}

describe('a record fills the basic form', () => {
  test('the validity splits into its dates and the relationship shows as its text', () => {
    const { form } = filled({
      type: 'PERSONAL',
      validity: '2020/01/01-2030/01/01',
      emergencyContactRelationship: 'SPOUSE',
    })
    expect(form).toMatchObject({ beginDate: '2020/01/01', endDate: '2030/01/01', relationship: '配偶' })
  })

  test.each([
    [{ loginMobile: '13800000001' }, '13800000001', '13800000001'],
    [
      { loginMobile: '13800000001', mobile: '13900000009', legalPersonMobile: '13700000007' },
      '13900000009',
      '13700000007',
    ],
    [{}, '', ''],
  ])(
    '%j gives the mobiles %s and %s: the login mobile stands in for a missing one',
    (record, mobile, legal) => {
      expect(filled(record).form).toMatchObject({ mobile, legalPersonMobile: legal })
    },
  )

  test.each([
    ['PERSONAL', 'PERSONAL'],
    ['ENTERPRISE', 'ENTERPRISE'],
    ['OTHER', ''],
    [undefined, ''],
  ])('type %j shows as %j', (type, shown) => {
    expect(filled({ type }).form.type).toBe(shown)
  })

  test.each([
    [true, '是'],
    ['true', '是'],
    [false, '否'],
    ['false', '否'],
    [undefined, ''],
    ['', ''],
  ])('actual control %j shows as %j: an unanswered question stays unanswered', (stated, shown) => {
    expect(filled({ legalPersonActualControl: stated }).form.actualControl).toBe(shown)
  })

  test('the registered area joins its three parts, and stays as it was without a province', () => {
    expect(
      filled({
        registeredAddressProvince: '北京市',
        registeredAddressCity: '北京市',
        registeredAddressDistrict: '东城区',
      }).form.area,
    ).toBe('北京市-北京市-东城区')
    const form = { ...emptyForm(), area: '河北省-石家庄市-正定县' }
    fillForm(form, [null, null, null], {})
    expect(form.area).toBe('河北省-石家庄市-正定县')
  })

  test('pictures land in their slots by type, whatever their order; others are left out', () => {
    const { slots } = filled({ attachmentList: [licence, picture('MANAGE_FARM'), back, front] })
    expect(slots).toEqual([front, back, licence])
    expect(filled({ attachmentList: 'none' }).slots).toEqual([null, null, null])
  })

  test('numbers read as their digits, anything else as empty', () => {
    expect(filled({ name: 42, identityNo: { no: 1 } }).form).toMatchObject({ name: '42', identityNo: '' })
  })
})

describe("the farmer's choice of type", () => {
  const entered = () => ({
    ...emptyForm(),
    name: '张大山',
    beginDate: '2020/01/01',
    longTerm: true,
    enterpriseName: '大山牧业',
    area: '北京市-北京市-东城区',
    actualControl: '是' as const,
    emergencyContact: '张小河',
    relationship: '配偶',
    code: '123456',
  })

  test('personal clears the enterprise entries and the contact, and keeps the personal ones', () => {
    const form = entered()
    switchType(form, 'PERSONAL')
    expect(form).toMatchObject({
      type: 'PERSONAL',
      name: '张大山',
      longTerm: true,
      enterpriseName: '',
      area: '',
    })
    expect(form).toMatchObject({ actualControl: '', emergencyContact: '', relationship: '', code: '' })
  })

  test('enterprise clears the personal entries and the contact, and keeps the enterprise ones', () => {
    const form = entered()
    switchType(form, 'ENTERPRISE')
    expect(form).toMatchObject({ type: 'ENTERPRISE', name: '', beginDate: '', longTerm: false })
    expect(form).toMatchObject({
      enterpriseName: '大山牧业',
      area: '北京市-北京市-东城区',
      emergencyContact: '',
    })
  })
})

describe('the save request', () => {
  const form = () => ({
    ...emptyForm(),
    name: '张大山',
    beginDate: '2020/01/01',
    endDate: '',
    enterpriseName: '大山牧业',
    relationship: '朋友',
    code: '654321',
  })

  test('of a personal farmer holds the personal entries only, the validity joined', () => {
    const request = saveRequest(form(), [front, null, null], 7, true)
    expect(request).toMatchObject({ type: 'PERSONAL', name: '张大山', validity: '2020/01/01-', id: 7 })
    expect(request).toMatchObject({ emergencyContactRelationship: 'FRIEND', captcha: '654321' })
    expect(request).not.toHaveProperty('enterpriseName')
    expect(request.attachmentList).toEqual([front])
  })

  test.each([
    ['', ''],
    ['是', true],
    ['否', false],
  ] as const)('of an enterprise sends actual control %j as %j', (shown, sent) => {
    const request = saveRequest(
      { ...form(), type: 'ENTERPRISE', actualControl: shown },
      [null, null, licence],
      null,
      false,
    )
    expect(request).toMatchObject({ enterpriseName: '大山牧业', legalPersonActualControl: sent, id: '' })
    expect(request).not.toHaveProperty('name')
  })

  test('the stored copy has no captcha and copies of the pictures, not the slots themselves', () => {
    const slots: Slots = [front, back, null]
    const copy = saveRequest(form(), slots, undefined, false)
    expect(copy).not.toHaveProperty('captcha')
    expect(copy.attachmentList).toEqual([front, back])
    expect((copy.attachmentList as Attachment[])[0]).not.toBe(front)
  })

  test.each([
    ['配偶', 'SPOUSE'],
    ['', ''],
    ['邻居', ''],
  ])('relationship %j is sent as %j', (shown, code) => {
    expect(relationshipCode(shown)).toBe(code)
  })

  test('a code with no text shows as it came', () => {
    expect(relationshipText('COUSIN')).toBe('COUSIN')
  })
})
