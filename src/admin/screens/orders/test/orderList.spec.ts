import { afterEach, describe, expect, test, vi } from 'vitest'
import { fakeApi } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { mountConsole, press, settle, shows } from '../../../test/mountConsole'

afterEach(() => vi.unstubAllGlobals())

const row = (orderNo: string) => ({
  orderNo,
  orderType: 'NORMAL',
  mobile: '13800000007',
  consignee: '张三',
  packageName: '基础套餐',
  status: 'PAID',
  statusText: '待确认',
  totalFen: 5970,
  createdAt: Date.UTC(2027, 0, 3, 1),
  paidAt: null,
})

/** Types into the filter field that shows `placeholder`, as the operator finds it. */
async function fill(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`No field "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** The pager's button for page `n`, as the operator clicks it. */
async function turnTo(n: number) {
  const item = [...document.querySelectorAll('.el-pager li')].find(
    (li) => li.textContent?.trim() === String(n),
  )
  if (!item) throw new Error(`No page ${n}`)
  ;(item as HTMLElement).click()
  await settle()
}

describe('the order list', () => {
  test('a page turn keeps the filter; a new search starts again at its first page', async () => {
    const page = (orderNo: string) => ({ data: { rows: [row(orderNo)], total: 45 } })
    const api = fakeApi({
      'GET /session': sessionOf('fulfilment'),
      'GET /orders?page=1': page('Q1'),
      'GET /orders?mobile=138&page=1': page('Q2'),
      'GET /orders?mobile=138&page=3': page('Q3'),
      'GET /orders?mobile=1380&page=1': page('Q4'),
    })
    await mountConsole('/orders')
    await shows('共 45 条')
    await fill('手机号', '138')
    await press('查询')
    await shows('Q2')
    await turnTo(3)
    await shows('Q3')
    await fill('手机号', '1380')
    await press('查询')
    await shows('Q4')
    expect(api.sent.map((sent) => sent.path).filter((path) => path.startsWith('/orders'))).toEqual([
      '/orders?page=1',
      '/orders?mobile=138&page=1',
      '/orders?mobile=138&page=3',
      '/orders?mobile=1380&page=1',
    ])
  })
})
