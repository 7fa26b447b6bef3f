/*
 * Opens the business form with a record of two herds and checks how its livestock entries appear.
 * The flat list has to come out grouped by type: kinds and breeds as comma-joined texts, a head
 * count for each breed, and matching ticks in the lists opened from the fields.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ok } from '@/test/app'
import {
  chooseTicks,
  closeAndRead,
  closeTicks,
  confirmTicks,
  openTicks,
  shownField,
  startBussiness,
  tapRow,
  ticked,
  typeInto,
  values,
  within,
} from './bussinessTesting'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const entry = (type: string, category: string, quantity: number | null, remark = '') => ({
  id: `${type}-${category}`,
  type,
  category,
  remark,
  quantity,
})

/**
 * Two entries share the dairy type, yet "奶牛" must show once among the kinds. The breed "其他"
 * carries its real name in the remark.
 */
const HERD = ok({
  id: 9,
  status: 'MANAGE_INFO_COMPLETED',
  livestockList: [
    entry('DAIRY_CATTLE', '黑白花牛', 30),
    entry('DAIRY_CATTLE', '其他', 4, '娟姗牛'),
    entry('BEEF_CATTLE', '黄牛', 12),
  ],
})

const DAIRY = '[data-herd="DAIRY_CATTLE"]'
const BEEF = '[data-herd="BEEF_CATTLE"]'

const sentLivestock = async (app: Awaited<ReturnType<typeof startBussiness>>) =>
  ((await closeAndRead(app)) as { livestockList: unknown[] }).livestockList

describe('kinds and breeds from a record', () => {
  test('the texts, the "其他" name field and each head count', async () => {
    await startBussiness({ opening: HERD })
    expect(values('liveStockType', 'cowType', 'beefType')).toEqual({
      liveStockType: '奶牛,肉牛',
      cowType: '黑白花牛,其他',
      beefType: '黄牛',
    })
    expect(within(DAIRY, '黑白花牛').value).toBe('30')
    expect(within(DAIRY, 'remark').value).toBe('娟姗牛')
    expect(within(DAIRY, '其他').value).toBe('4')
    expect(within(BEEF, '黄牛').value).toBe('12')
    // The beef herd has no "其他" entry, so it gets no name field.
    expect(document.querySelector(BEEF)?.querySelector('[name="remark"]')).toBeNull()
  })

  test.each([
    ['liveStockType', '选择牲畜品种', ['奶牛', '肉牛']],
    ['cowType', '选择奶牛品种', ['黑白花牛', '其他']],
    ['beefType', '选择肉牛品种', ['黄牛']],
  ] as const)('%s opens "%s" with the filled ticks', async (name, title, ticks) => {
    await startBussiness({ opening: HERD })
    expect(await openTicks(name)).toBe(title)
    expect(ticked()).toEqual(ticks)
  })
})
