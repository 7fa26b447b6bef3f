import { describe, expect, test } from 'vitest'
import { ok, settle, type TestApp } from '@/test/app'
import { click, control, openColumns, pick, pickFrom, sentBodies, values } from '@/test/form'
import {
  fakeTimersOnTestDay,
  RECORD,
  RECORD_REQUEST,
  startBussiness,
  submit,
  typeInto,
  within,
} from './testing'

fakeTimersOnTestDay()

const SAVE = '/customer/saveManageInfo'

async function saved(app: TestApp) {
  app.server.on(SAVE, () => ok())
  await submit()
  return sentBodies(app, SAVE)[0] as Record<string, unknown>
}

function openPicker(): HTMLElement {
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.style.display !== 'none' && p.querySelector('.van-picker'),
  )
  if (!popup) throw new Error('no picker is open')
  return popup
}

// A tap lands on the field's row: with the clock frozen, Vue drops a click that bubbles up from the input.
const row = (input: HTMLElement) => input.closest<HTMLElement>('.van-field') ?? input
const dateBox = (name: string) =>
  name.startsWith('lease') || name.startsWith('insured') ? control(name) : row(control(name))

async function openFrom(field: HTMLElement) {
  field.click()
  await settle()
  return openPicker()
}

describe('option pickers', () => {
  test.each([
    ['farmDuration', '选择养殖年限', ['0-1年', '1-3年', '3-5年', '5年以上'], '5年以上'],
    ['farmProperty', '选择养殖场属性', ['自有', '租赁'], '自有'],
    [
      'farmIncome',
      '选择养殖收入',
      ['0-50万', '50-100万', '100-200万', '200-300万', '300-500万', '500万以上'],
      '300-500万',
    ],
    ['vaccinated', '是否注册疫苗', ['是', '否'], '是'],
    ['insured', '是否投保', ['是', '否'], '是'],
  ])(
    '%s opens "%s"; cancel leaves the field, confirm sets the text',
    async (name, title, options, option) => {
      await startBussiness()
      const popup = await openFrom(row(control(name)))
      expect(popup.querySelector('.van-picker__title')?.textContent).toBe(title)
      expect(openColumns()).toEqual([options])
      popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
      await settle()
      expect(values(name)).toEqual({ [name]: '' })
      await pick(name, option)
      expect(values(name)).toEqual({ [name]: option })
    },
  )

  test('the area picker sets the area text and sends province, district and city', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    const popup = await openFrom(row(control('area')))
    expect(popup.querySelector('.van-picker__title')?.textContent).toBe('选择地区')
    popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await settle()
    await pick('area', '广东省', '深圳市', '南山区')
    expect(values('area')).toEqual({ area: '广东省-深圳市-南山区' })
    const body = await saved(app)
    expect(Object.entries(body).slice(0, 3)).toEqual([
      ['farmAddressProvince', '广东省'],
      ['farmAddressDistrict', '南山区'],
      ['farmAddressCity', '深圳市'],
    ])
  })
})

describe('date pickers', () => {
  test.each([
    ['leaseContractBeginTime', ['2023', '07'], '2023-07'],
    ['leaseContractEndTime', ['2033', '06'], '2033-06'],
    ['lastSlaughterTime', ['2025', '11'], '2025-11'],
    ['insuredBeginTime', ['2026', '03', '05'], '2026-03-05'],
    ['insuredEndTime', ['2027', '03', '04'], '2027-03-04'],
  ])('%s has %j as its columns and is sent as %s', async (name, options, shown) => {
    const app = await startBussiness({ opening: ok(RECORD) })
    await openFrom(dateBox(name))
    expect(openColumns()).toHaveLength(options.length)
    await pickFrom(dateBox(name), ...options)
    expect(values(name)).toEqual({ [name]: shown })
    const body = await saved(app)
    const policy = (body.insuranceList as Record<string, unknown>[])[0]
    expect(name in body ? body[name] : policy[name]).toBe(shown)
  })

  test('the last slaughter date ends at the current month and opens at the month held', async () => {
    await startBussiness({ opening: ok(RECORD) })
    await openFrom(row(control('lastSlaughterTime')))
    const [years] = openColumns()
    expect(years.at(-1)).toBe('2026')
    expect(
      openPicker()
        .querySelectorAll('.van-picker-column')[1]
        .querySelector('.van-picker-column__item--selected')?.textContent,
    ).toBe('03')
    await pickFrom(row(control('lastSlaughterTime')), '2026')
    await openFrom(row(control('lastSlaughterTime')))
    expect(openColumns()[1].at(-1)).toBe('05')
  })
})

describe('policies', () => {
  const headings = () =>
    [...document.querySelectorAll('[data-policy] .entry-card__head span')].map((span) =>
      span.textContent?.trim(),
    )
  const cross = async (index: number) => {
    document.querySelectorAll<HTMLElement>('[data-policy] .entry-card__head .van-icon')[index].click()
    await settle()
  }

  test('"添加保险" appends an empty policy; only one without an id goes with its cross', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    await click('button', '添加保险')
    await click('button', '添加保险')
    expect(headings()).toEqual(['保单1', '保单2', '保单3'])
    expect(within('[data-policy="1"]', 'policyNumber').value).toBe('')
    await typeInto(within('[data-policy="1"]', 'policyNumber'), 'N2')
    await typeInto(within('[data-policy="2"]', 'policyNumber'), 'N3')
    await cross(0)
    expect(headings()).toEqual(['保单1', '保单2', '保单3'])
    await cross(1)
    expect(headings()).toEqual(['保单1', '保单2'])
    expect(within('[data-policy="1"]', 'policyNumber').value).toBe('N3')
    const body = await saved(app)
    expect((body.insuranceList as { policyNumber: string }[]).map((policy) => policy.policyNumber)).toEqual([
      'PN-1',
      'N3',
    ])
  })

  test('the kind picker "保险品种" sets the kind of the policy tapped only', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    await click('button', '添加保险')
    const popup = await openFrom(row(within('[data-policy="1"]', 'type')))
    expect(popup.querySelector('.van-picker__title')?.textContent).toBe('保险品种')
    expect(openColumns()).toEqual([['政策性保险', '商业性保险']])
    popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await settle()
    await pickFrom(row(within('[data-policy="1"]', 'type')), '政策性保险')
    await pickFrom(row(within('[data-policy="0"]', 'type')), '商业性保险')
    expect([within('[data-policy="0"]', 'type').value, within('[data-policy="1"]', 'type').value]).toEqual([
      '商业性保险',
      '政策性保险',
    ])
    const body = await saved(app)
    expect((body.insuranceList as { type: string }[]).map((policy) => policy.type)).toEqual([
      'COMMERCIAL',
      'ACT_INSURANCE',
    ])
    expect(body.insuranceList).toHaveLength(RECORD_REQUEST.insuranceList.length + 1)
  })
})
