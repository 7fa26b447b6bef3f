/*
 * Opens the basic information page and works its pickers through the DOM, as a user's taps would.
 * One group covers the option pickers: cancel must leave the field alone and confirm must write
 * the joined texts into it. The other freezes the clock, because the years on offer depend on the
 * current date, and follows a confirmed date from the field into the stored validity.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ok, settle } from '@/test/app'
import { control, fakeTimers, pick, values } from '@/test/form'
import { chooseType, startBasic } from './testing'

fakeTimers()

function openPopup(): HTMLElement {
  // Closed popups can remain in the document with display none, so the first one not hidden that
  // way counts as open.
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.style.display !== 'none',
  )
  if (!popup) throw new Error('no popup is open')
  return popup
}

async function openFrom(name: string) {
  // If the field is not found the click is skipped silently, and openPopup then throws unless some
  // other popup is open.
  control(name).closest<HTMLElement>('.van-field')?.click()
  await settle()
  return openPopup()
}

describe('pickers confirm into the field and cancel leaves it', () => {
  test.each([
    ['legalPersonActualControl', '选择是否为实控人', ['是'], '是'],
    ['emergencyContactRelationship', '选择关系', ['高级管理人员'], '高级管理人员'],
    ['area', '选择地区', ['广东省', '深圳市', '南山区'], '广东省-深圳市-南山区'],
  ])('%s, titled %s', async (name, title, options, shown) => {
    // The enterprise type shows the control and area fields. The relationship starts at OTHER, so
    // a cancel that wrote or cleared anything would differ from the value noted before.
    await startBasic({ opening: ok({ type: 'ENTERPRISE', emergencyContactRelationship: 'OTHER' }) })
    const before = values(name)[name]
    const popup = await openFrom(name)
    expect(popup.querySelector('.van-picker__title')?.textContent).toBe(title)
    popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await settle()
    expect(values(name)).toEqual({ [name]: before })
    expect(document.querySelectorAll('.van-popup:not([style*="display: none"])')).toHaveLength(0)
    await pick(name, ...options)
    expect(values(name)).toEqual({ [name]: shown })
  })

  test('the relationship picker lists the texts in order', async () => {
    await startBasic()
    await chooseType('个人养殖')
    const popup = await openFrom('emergencyContactRelationship')
    expect([...popup.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual([
      '合伙人',
      '配偶',
      '高级管理人员',
      '员工',
      '朋友',
      '其他',
    ])
  })
})

describe('date pickers, with Y the year the page opened', () => {
  // Months count from 0, so this is 10 May 2024. With Y = 2024, the begin years run from Y-22 =
  // 2002 to Y+1 = 2025, and the end years from Y = 2024 to Y+22 = 2046.
  beforeEach(() => vi.setSystemTime(new Date(2024, 4, 10, 9)))

  const yearsOf = () =>
    [...document.querySelectorAll('.van-popup .van-picker-column')[0].querySelectorAll('li')].map((li) =>
      li.textContent?.trim(),
    )

  test.each([
    ['beginDate', '2002', '2025'],
    ['endDate', '2024', '2046'],
  ])('%s offers the years %s to %s', async (name, first, last) => {
    await startBasic()
    control(name).click()
    await settle()
    expect([yearsOf()[0], yearsOf().at(-1)]).toEqual([first, last])
  })

  test('a confirmed date reads YYYY/MM/DD and goes into the validity', async () => {
    const app = await startBasic()
    control('beginDate').click()
    await settle()
    const popup = document.querySelector<HTMLElement>('.van-popup')!
    const columns = popup.querySelectorAll('.van-picker-column')
    for (const [column, text] of [
      [0, '2019'],
      [1, '03'],
      [2, '05'],
    ] as const) {
      ;[...columns[column].querySelectorAll<HTMLElement>('li')]
        .find((li) => li.textContent?.trim() === text)
        ?.click()
      // Let the picker take in this choice before the items of the next column are looked up.
      await settle()
    }
    popup.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await settle()
    expect(values('beginDate', 'endDate')).toEqual({ beginDate: '2019/03/05', endDate: '' })
    app.stack.back()
    await settle()
    // The two dates are joined with a dash, so an empty end date leaves the dash trailing.
    expect(app.store.get('basicParams')).toMatchObject({ validity: '2019/03/05-' })
  })
})
