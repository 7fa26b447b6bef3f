/*
 * Checks both directions of the assets form: a service record turned into form values, and the
 * form turned into a save request. Both sides copy their lists, so the record, the form and the
 * request can change independently of one another.
 */
import { describe, expect, test } from 'vitest'
import { assetsRequest, emptyAssets, emptyHouse, emptyVehicle, fillAssets } from './form'

describe('a record fills the assets form', () => {
  // Just true and the text 'true' count as yes; a missing value becomes 否 and not the blank of an
  // untouched form.
  test.each([
    [true, '是'],
    ['true', '是'],
    [false, '否'],
    [undefined, '否'],
  ])('property %j shows as %j', (stated, shown) => {
    expect(fillAssets({ houseProperty: stated, vehicleProperty: stated })).toMatchObject({
      houseText: shown,
      vehicleText: shown,
    })
  })

  test('entries get every field, keep the fields they bring, and what is no record falls away', () => {
    // Null, a string and an array are dropped, leaving one house of four entries. Its id has no
    // blank counterpart but must survive, or saving would lose it.
    const form = fillAssets({
      houseList: [{ housePropertyType: '商品房', id: 4 }, null, 'junk', [1]],
      vehicleList: [{ licensePlateNumber: '蒙A12345' }],
    })
    expect(form.houses).toEqual([{ ...emptyHouse(), housePropertyType: '商品房', id: 4 }])
    expect(form.vehicles).toEqual([{ ...emptyVehicle(), licensePlateNumber: '蒙A12345' }])
  })

  test('lists the record lacks are empty', () => {
    // A string in place of the list is treated like a missing list.
    expect(fillAssets({ houseList: 'none' })).toEqual({
      ...emptyAssets(),
      houseText: '否',
      vehicleText: '否',
    })
  })

  test('entries are copies: editing the form leaves the record as it was', () => {
    const record = { houseList: [{ housePropertyType: '商品房', detail: { floors: 2 } }] }
    fillAssets(record).houses[0].detail = { floors: 3 }
    expect(record.houseList[0].detail).toEqual({ floors: 2 })
  })
})

describe('the assets save request', () => {
  // The count follows the list and not the answer: 否 with one blank house still sends a quantity
  // of 1.
  test('sends the answers as booleans and counts each list, also a hidden one', () => {
    const form = {
      houseText: '否' as const,
      houses: [emptyHouse()],
      vehicleText: '是' as const,
      vehicles: [],
    }
    expect(assetsRequest(form, 5)).toEqual({
      houseProperty: false,
      housePropertyQuantity: 1,
      houseList: [emptyHouse()],
      vehicleProperty: true,
      vehiclePropertyQuantity: 0,
      vehicleList: [],
      id: 5,
    })
  })

  test('the lists are copies that later edits do not reach; no id goes as ""', () => {
    const form = { ...emptyAssets(), vehicles: [{ ...emptyVehicle(), vehicleBrand: '东风' }] }
    const request = assetsRequest(form, undefined)
    // Edited after the request was built; a shared list would show 解放 in it.
    form.vehicles[0].vehicleBrand = '解放'
    expect(request).toMatchObject({ vehicleList: [{ vehicleBrand: '东风' }], id: '' })
  })
})
