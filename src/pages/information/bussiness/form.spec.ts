/*
 * Checks the form's conversions without mounting a page: a record is filled into the fields as
 * display text, and the fields are turned back into a save request. The cases centre on the edges,
 * such as missing answers, unreadable numbers, malformed list entries and policies with or without
 * an id.
 */
import { describe, expect, test } from 'vitest'
import type { Attachment } from '@/axios/types'
import { deletable, emptyForm, emptyPolicy, fillForm, saveRequest } from './form'

const photo: Attachment = {
  fileName: 'a.png',
  filePath: '2024/a.png',
  fullFileName: 'a.png',
  type: 'MANAGE_FARM',
}

/**
 * Months count from 0, so the form opens on 15 June 2024, whatever the real date. The record is
 * written into that same form object.
 */
function filled(record: Record<string, unknown>) {
  const form = emptyForm(new Date(2024, 5, 15))
  fillForm(form, record)
  return form
}

describe('the business form', () => {
  test('opens with the last slaughter month at January of the current year', () => {
    expect(emptyForm(new Date(2024, 5, 15)).lastSlaughterTime).toBe('2024-01')
  })

  test('shows a record: the area joined, choices as their texts, numbers as digits', () => {
    const form = filled({
      farmAddressProvince: '北京市',
      farmAddressCity: '北京市',
      farmAddressDistrict: '东城区',
      farmProperty: 'OWN',
      vaccinated: true,
      insured: false,
      lastSlaughterQuantity: 12,
      insuranceList: [{ id: 3, type: 'ACT_INSURANCE', insuredAmount: 5000 }, 'junk'],
    })
    expect(form).toMatchObject({
      area: '北京市-北京市-东城区',
      property: '自有',
      vaccinated: '是',
      insured: '否',
    })
    expect(form.lastSlaughterQuantity).toBe('12')
    // The entry "junk" is not an object and is dropped, while fields missing from the real policy
    // keep their empty defaults.
    expect(form.policies).toEqual([{ ...emptyPolicy(), id: 3, type: '政策性保险', insuredAmount: '5000' }])
  })

  test('a record with no province shows no area, a lease and unanswered questions as "否"', () => {
    // The city alone is not enough: without a province the whole area stays empty.
    expect(filled({ farmAddressCity: '北京市' })).toMatchObject({
      area: '',
      property: '租赁',
      vaccinated: '否',
      insured: '否',
    })
  })

  // A policy counts as new when its id is missing, empty or null. An id of 0 is a real one, so a
  // plain truthiness check would wrongly let that policy be deleted.
  test.each([
    [{}, true],
    [{ id: '' }, true],
    [{ id: null }, true],
    [{ id: 0 }, false],
    [{ id: 3 }, false],
  ])('a policy %j may be deleted: %s', (fields, may) => {
    expect(deletable({ ...emptyPolicy(), ...fields })).toBe(may)
  })
})

describe('the business save request', () => {
  // Built anew on each call, so no test sees another's changes. The padded " 12 " and the
  // unreadable "abc" exercise the number conversion.
  const form = () => ({
    ...filled({ farmAddressProvince: '河北省', farmAddressCity: '石家庄市', farmAddressDistrict: '正定县' }),
    property: '自有',
    vaccinated: '是',
    insured: '是',
    lastSlaughterQuantity: ' 12 ',
    salesTargetCooperationDuration: '',
    policies: [{ ...emptyPolicy(), type: '', insuredQuantity: '20', insuredAmount: 'abc' }],
  })

  test('sends the area in parts, the choices as values and the answers as booleans', () => {
    expect(saveRequest(form(), [photo], 9)).toMatchObject({
      farmAddressProvince: '河北省',
      farmAddressCity: '石家庄市',
      farmAddressDistrict: '正定县',
      farmProperty: 'OWN',
      vaccinated: true,
      insured: true,
      id: 9,
    })
  })

  test('an empty count goes as 0, a policy number field as its number or ""', () => {
    const request = saveRequest(form(), [], undefined)
    // The padded count is sent as 12, the empty duration as 0, and a missing record id as an empty
    // string.
    expect(request).toMatchObject({ lastSlaughterQuantity: 12, salesTargetCooperationDuration: 0, id: '' })
    // A policy without a chosen kind is sent as commercial.
    expect(request.insuranceList).toEqual([
      expect.objectContaining({ type: 'COMMERCIAL', insuredQuantity: 20, insuredAmount: '' }),
    ])
  })

  test('a policy goes with the fields the service takes only, the photos as copies', () => {
    const policies = [{ ...emptyPolicy(), id: 3, note: 'kept on screen' }]
    const request = saveRequest({ ...form(), policies }, [photo], 1)
    expect(Object.keys(request.insuranceList[0])).not.toContain('note')
    expect(request.attachmentList).toEqual([photo])
    // The equality above would also hold for the same object, so identity is checked separately.
    expect(request.attachmentList[0]).not.toBe(photo)
  })
})
