/*
 * These tests drive the asset form through its rendered page: they tap fields, turn picker
 * columns, type text and press buttons, then compare what the entries show with the body sent to
 * the save call. They cover the yes-no choices, adding and deleting houses and vehicles, and the
 * pickers of single entries. Entries are addressed by kind and a number counted from 1, as in
 * their headings. The save route has to be answered before a test submits, which the two start
 * helpers here do.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ok } from '@/test/app'
import { choose, fakeTimers } from '@/test/form'
import {
  add,
  enter,
  entries,
  NOTHING_OWNED,
  openPicker,
  pick,
  popupOpen,
  remove,
  saves,
  startAssets,
  submit,
  value,
} from './testing'

fakeTimers()

/**
 * The values of a house just added. Tests compare against it both on the page and in the request,
 * so a blank field is expected to be sent as '' and not left out.
 */
const NO_HOUSE = { housePropertyType: '', housePropertyArea: '', housePropertyAddress: '' }
const NO_VEHICLE = { vehiclePropertyType: '', licensePlateNumber: '', vehicleBrand: '', registerDate: '' }

/**
 * Starts the form and lets saves succeed. Tests that need their own opening record call
 * startAssets directly and register the save route themselves.
 */
async function started() {
  const app = await startAssets()
  app.server.on('/customer/savePropertyInfo', () => ok())
  return app
}

/**
 * The form lies on top of another page whose screen can stay in the document with display none, so
 * hidden screens are skipped. Textareas are matched beside inputs, because a field may be rendered
 * as either.
 */
const labelsAndPlaceholders = () =>
  [...document.querySelectorAll('.qf-screen:not([style*="display: none"]) .van-field')].map((field) => [
    field.querySelector('.van-field__label')?.textContent?.trim(),
    field.querySelector<HTMLInputElement>('input, textarea')?.placeholder,
  ])

test('the page under its heading: each entry its labels and placeholders, the asset step current', async () => {
  const app = await started()
  expect(app.text()).toContain('资产情况如果您希望获得贷款资金支持，请填写')
  expect(document.querySelector('.van-step--process')?.textContent?.trim()).toBe('资产信息')
  // The add buttons appear after "是" is confirmed, so both choices come before the two calls of
  // add.
  await pick('houseProperty', ['是'])
  await pick('vehicleProperty', ['是'])
  await add('房产')
  await add('车辆')
  expect(labelsAndPlaceholders()).toEqual([
    ['是否有房产', '请选择'],
    ['房产类型', '请选择房产类型'],
    ['房产地区', '请选择地区'],
    ['房产详细地址', '请输入房产地址'],
    ['是否有车辆', '请选择'],
    ['车辆类型', '请选择车辆类型'],
    ['车牌号', '请输入车牌号'],
    ['车辆品牌', '请输入车辆品牌'],
    ['上证日期', '请输入上证日期'],
  ])
})

describe('the yes-no choices', () => {
  test.each([
    ['houseProperty', '是否有房产', '房产'],
    ['vehicleProperty', '是否有车辆', '车辆'],
  ] as const)('%s offers "是" and "否" under %j; "是" shows the add button', async (name, title, kind) => {
    const app = await started()
    // The title and the single column are compared whole, so an extra option or a changed order
    // fails the test.
    expect(await openPicker(name)).toEqual({ title, columns: [['是', '否']] })
    await choose(['是'])
    expect(popupOpen()).toBe(false)
    expect(value(name)).toBe('是')
    expect(app.text()).toContain(`添加${kind}`)
  })

  // Untouched choices are sent as false, and both lists go out empty with a count of 0 and an id
  // of ''.
  test('an untouched empty form sends no houses and no vehicles', async () => {
    const app = await started()
    await submit()
    expect(saves(app)).toEqual([NOTHING_OWNED])
  })
})

describe('adding and deleting entries', () => {
  test.each([
    ['房产', 'houseProperty', 'houseList', 'housePropertyQuantity', NO_HOUSE],
    ['车辆', 'vehicleProperty', 'vehicleList', 'vehiclePropertyQuantity', NO_VEHICLE],
  ] as const)(
    '%s: two added, then "否": the list hides, is sent with its count, and shows again on "是"',
    async (kind, choice, list, quantity, blank) => {
      const app = await started()
      await pick(choice, ['是'])
      await add(kind)
      await add(kind)
      expect(entries(kind)).toEqual([
        { heading: `${kind}1`, values: blank },
        { heading: `${kind}2`, values: blank },
      ])
      await pick(choice, ['否'])
      expect(entries(kind)).toEqual([])
      expect(app.text()).not.toContain(`添加${kind}`)
      await submit()
      // "否" hides the entries without dropping them: the choice goes out as false while the list
      // still holds both blanks and the count stays 2. Sending an empty list here would lose
      // entries the user may show again.
      expect(saves(app)[0]).toMatchObject({ [choice]: false, [quantity]: 2, [list]: [blank, blank] })
      await pick(choice, ['是'])
      expect(entries(kind).map((e) => e.heading)).toEqual([`${kind}1`, `${kind}2`])
    },
  )

  test.each([
    ['房产', 'houseProperty', 'housePropertyAddress', 'houseList'],
    ['车辆', 'vehicleProperty', 'licensePlateNumber', 'vehicleList'],
  ] as const)(
    '%s: the cross deletes its own entry and the rest renumber',
    async (kind, choice, field, list) => {
      const app = await started()
      await pick(choice, ['是'])
      // The array's entries() counts from 0 and the form's entries from 1, hence number + 1: 甲
      // goes into entry 1, 乙 into 2 and 丙 into 3.
      for (const [number, text] of ['甲', '乙', '丙'].entries()) {
        await add(kind)
        await enter([kind, number + 1], { [field]: text })
      }
      // Deleting the middle entry tells a correct deletion from one that drops the first or the
      // last. 丙 moves from number 3 to 2 and keeps its text.
      await remove(kind, 2)
      expect(entries(kind).map((e) => [e.heading, e.values[field]])).toEqual([
        [`${kind}1`, '甲'],
        [`${kind}2`, '丙'],
      ])
      await submit()
      // The cast gives the sent body a shape that can be indexed by the list's name, which differs
      // between the two kinds.
      expect((saves(app)[0] as Record<string, { [k: string]: string }[]>)[list].map((e) => e[field])).toEqual(
        ['甲', '丙'],
      )
    },
  )

  test('an entry from the service is deleted like a new one, its extra fields going with it', async () => {
    // The house expected to survive. Its id has no input on the page, so finding it in the request
    // shows that the deletion took the right object and not just the visible texts.
    const kept = {
      id: 2,
      housePropertyType: '商品房',
      housePropertyArea: 'a-b-c',
      housePropertyAddress: '二号',
    }
    const app = await startAssets({
      opening: ok({
        houseProperty: true,
        houseList: [
          { id: 1, housePropertyType: '自建房', housePropertyArea: 'x-y-z', housePropertyAddress: '一号' },
          kept,
        ],
      }),
    })
    app.server.on('/customer/savePropertyInfo', () => ok())
    await remove('房产', 1)
    await submit()
    // toMatchObject ignores extra keys of an object but requires arrays of equal length, so a
    // leftover of the house with id 1 would fail.
    expect(saves(app)[0]).toMatchObject({ housePropertyQuantity: 1, houseList: [kept] })
  })
})

describe('the fields of an entry', () => {
  test.each([
    ['房产', 'houseProperty', 'housePropertyType', '房产种类', ['自建房', '商品房']],
    ['车辆', 'vehicleProperty', 'vehiclePropertyType', '车辆种类', ['汽车', '面包车', '货车', '其他']],
  ] as const)(
    '%s: %s offers %j under its title, sets only the tapped entry',
    async (kind, choice, name, title, options) => {
      const app = await started()
      await pick(choice, ['是'])
      await add(kind)
      await add(kind)
      // The picker's title is its own text and differs from the field's label: 房产种类 here, 房产类型 on
      // the field.
      expect(await openPicker(name, [kind, 2])).toEqual({ title, columns: [options] })
      await choose([options.at(-1)!])
      // The second entry was tapped, so the first must stay ''. Taking the last option keeps a
      // picker that just confirms its first option from passing.
      expect(entries(kind).map((e) => e.values[name])).toEqual(['', options.at(-1)])
      await submit()
      // Searching the serialised body avoids naming the list, which is houseList in one case and
      // vehicleList in the other.
      expect(JSON.stringify(saves(app)[0])).toContain(`"${name}":"${options.at(-1)}"`)
    },
  )

  test('cancel of a type picker changes nothing', async () => {
    await started()
    await pick('vehicleProperty', ['是'])
    await add('车辆')
    // 货车 is set first so that the cancelled 汽车 would be visible as a change if it were written.
    await pick('vehiclePropertyType', ['货车'], ['车辆', 1])
    await openPicker('vehiclePropertyType', ['车辆', 1])
    await choose(['汽车'], 'cancel')
    expect(popupOpen()).toBe(false)
    expect(entries('车辆')[0].values.vehiclePropertyType).toBe('货车')
  })

  test("the area picker sets the tapped house's area as province-city-district; cancel keeps it", async () => {
    const app = await started()
    await pick('houseProperty', ['是'])
    await add('房产')
    await add('房产')
    const { title } = await openPicker('housePropertyArea', ['房产', 2])
    expect(title).toBe('选择地区')
    // Two columns are turned and the third is left where it stands, at 嘉模堂区. That district still
    // becomes the last part of the area.
    await choose(['澳门特别行政区', '氹仔岛'])
    expect(entries('房产').map((e) => e.values.housePropertyArea)).toEqual([
      '',
      '澳门特别行政区-氹仔岛-嘉模堂区',
    ])
    await openPicker('housePropertyArea', ['房产', 2])
    // The province is turned before cancelling, so the popup holds a different selection that must
    // not reach the house.
    await choose(['北京市'], 'cancel')
    expect(popupOpen()).toBe(false)
    expect(entries('房产')[1].values.housePropertyArea).toBe('澳门特别行政区-氹仔岛-嘉模堂区')
    await enter(['房产', 2], { housePropertyAddress: '嘉模堂前地1号' })
    await submit()
    // The untouched first house is sent too, blank and in its place, so the order in the request
    // follows the order on the page.
    expect(saves(app)[0]).toMatchObject({
      houseList: [
        NO_HOUSE,
        {
          ...NO_HOUSE,
          housePropertyArea: '澳门特别行政区-氹仔岛-嘉模堂区',
          housePropertyAddress: '嘉模堂前地1号',
        },
      ],
    })
  })

  test('text fields of a vehicle are sent as typed', async () => {
    const app = await started()
    await pick('vehicleProperty', ['是'])
    await add('车辆')
    // The plate contains a middle dot, which has to arrive unchanged.
    await enter(['车辆', 1], { licensePlateNumber: '蒙A·8888', vehicleBrand: '东风' })
    await submit()
    expect(saves(app)[0]).toMatchObject({
      vehicleList: [{ ...NO_VEHICLE, licensePlateNumber: '蒙A·8888', vehicleBrand: '东风' }],
    })
  })
})

describe('the date picker of "上证日期"', () => {
  // Months count from 0 in the Date constructor, so this is 10 May 2024, 09:00. The expected ends
  // of the columns depend on this fixed day.
  beforeEach(() => vi.setSystemTime(new Date(2024, 4, 10, 9)))

  // Opens the form on a record that already owns one vehicle, so tests reach its date field
  // without choosing "是" or adding an entry.
  async function withVehicle(registerDate = '') {
    const app = await startAssets({
      opening: ok({ vehicleProperty: true, vehicleList: [{ ...NO_VEHICLE, registerDate }] }),
    })
    app.server.on('/customer/savePropertyInfo', () => ok())
    return app
  }

  test('offers the years from forty years back to this one, no later day than today', async () => {
    await withVehicle()
    const { columns } = await openPicker('registerDate', ['车辆', 1])
    // With no date the picker opens at the last day of the range, 2024-05-10. The first year is
    // 2024 - 40 = 1984, and as the columns stand on the last year and month, months end at 05 and
    // days at 10.
    expect([columns[0][0], columns[0].at(-1), columns[1].at(-1), columns[2].at(-1)]).toEqual([
      '1984',
      '2024',
      '05',
      '10',
    ])
  })

  test('a confirmed date reads YYYY-MM-DD and is sent', async () => {
    const app = await withVehicle()
    await openPicker('registerDate', ['车辆', 1])
    await choose(['2019', '03', '05'])
    expect(popupOpen()).toBe(false)
    expect(entries('车辆')[0].values.registerDate).toBe('2019-03-05')
    await submit()
    expect(saves(app)[0]).toMatchObject({ vehicleList: [{ registerDate: '2019-03-05' }] })
  })

  test.each([
    ['a date', '2021-11-30'],
    ['no date', ''],
  ])('cancel leaves %s as it was', async (_, registerDate) => {
    await withVehicle(registerDate)
    await openPicker('registerDate', ['车辆', 1])
    // The columns are moved to another date within the range before the cancel, so an unwanted
    // write would show as 2010-01-01.
    await choose(['2010', '01', '01'], 'cancel')
    expect(popupOpen()).toBe(false)
    expect(entries('车辆')[0].values.registerDate).toBe(registerDate)
  })

  test("the picker opens at the vehicle's own date", async () => {
    await withVehicle('2021-11-30')
    await openPicker('registerDate', ['车辆', 1])
    // Confirming without turning a column reveals where the picker opened. Had it ignored the
    // vehicle's date, the result would be the range's last day, 2024-05-10.
    await choose([])
    expect(entries('车辆')[0].values.registerDate).toBe('2021-11-30')
  })
})
