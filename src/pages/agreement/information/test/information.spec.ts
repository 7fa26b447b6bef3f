import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/test/app'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 7, 9, 30))
})
afterEach(() => vi.useRealTimers())

async function open(query: string) {
  app = createTestApp({ store: { env: 'app' } })
  await app.open(`/pages/agreement/information${query}`)
}

const lines = () => app.wrapper.findAll('.agreement__paragraph').map((p) => p.text())
const salutation = () => lines()[0]
const closing = () => lines().slice(-2)

test("a person is addressed by name and identity number, and signs with today's date", async () => {
  await open('?name=%E5%BC%A0%E4%B8%89&identityNo=11010519491231002X')
  expect(salutation()).toBe('尊敬的【张三】（证件号码：【11010519491231002X】）：')
  expect(closing()).toEqual(['授权人：张三', '签署日期：2024-03-07'])
  expect(lines()).toContain('（本授权书版本：2023年2月）')
})

test('an enterprise is addressed by its name, and its representative signs', async () => {
  const enterprise = encodeURIComponent('青草原牧业有限公司')
  await open(
    `?name=${encodeURIComponent('李四')}&enterpriseName=${enterprise}&identityNo=150102198003150017/91150100MA0N12345X`,
  )
  expect(salutation()).toBe(
    '尊敬的【青草原牧业有限公司】（证件号码：【150102198003150017/91150100MA0N12345X】）：',
  )
  expect(closing()[0]).toBe('授权人：李四')
})

describe('percent-decoding of the names', () => {
  test.each([
    ['张三', '张三'],
    ['%E7%8E%8B%E4%BA%94', '王五'],
    ['%E7%8E%8B%E4%BA', '%E7%8E%8B%E4%BA'],
    ['100%纯', '100%纯'],
    ['%zz', '%zz'],
    ['%2541', '%41'],
    ['A+B', 'A+B'],
  ])('%j is shown as %j', async (raw, shown) => {
    await open(`?name=${raw}&enterpriseName=${raw}&identityNo=1`)
    expect(salutation()).toBe(`尊敬的【${shown}】（证件号码：【1】）：`)
    expect(closing()[0]).toBe(`授权人：${shown}`)
  })

  test('the identity number is taken as it arrives', async () => {
    await open('?name=%E5%BC%A0&identityNo=%31%32')
    expect(salutation()).toBe('尊敬的【张】（证件号码：【%31%32】）：')
  })

  test('without a query the brackets stand empty and nothing breaks', async () => {
    await open('')
    expect(salutation()).toBe('尊敬的【】（证件号码：【】）：')
    expect(closing()[0]).toBe('授权人：')
  })
})

test.each([
  ['7 March 2024 at midnight', '2024-03-07', new Date(2024, 2, 7, 0, 0)],
  ['25 December 2024 late at night', '2024-12-25', new Date(2024, 11, 25, 23, 59)],
  ['1 January 2025', '2025-01-01', new Date(2025, 0, 1, 12, 0)],
])('opened on %s the signing date reads %s', async (_, date, now) => {
  vi.setSystemTime(now)
  await open('?name=张三&identityNo=1')
  expect(closing()[1]).toBe(`签署日期：${date}`)
})
