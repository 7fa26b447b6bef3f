/*
 * Exercises the kind and breed tick lists of the form, from a filled record to the livestock list
 * that is saved. Tests open a list, tap rows, then confirm or just close it, and check three
 * things that can differ: the ticks, the shown text and the entries sent. Ticks change at once,
 * while text and entries wait for "确定". Confirming kinds changes the text alone; confirming breeds
 * also replaces the entries of that herd.
 */
import { describe, expect, test } from 'vitest'
import { ok, type TestApp } from '@/test/app'
import { fakeTimers, sentBodies, shownField, values } from '@/test/form'
import {
  chooseTicks,
  closeTicks,
  confirmTicks,
  openTicks,
  startBussiness,
  submit,
  tapRow,
  ticked,
  typeInto as typeIn,
  within,
} from './testing'

fakeTimers()

const photo = (n: number) => ({
  fileName: `${n}.jpg`,
  filePath: `farm/${n}.jpg`,
  fullFileName: `farm/${n}.jpg`,
  type: 'MANAGE_FARM',
})
const PHOTOS = [photo(1), photo(2), photo(3)]

/**
 * A herd entry as the service answers it. Its id must not turn up in the request, so sent below
 * builds the same entry without one.
 */
const entry = (type: string, category: string, quantity: number | null, remark = '') => ({
  id: `${type}-${category}`,
  type,
  category,
  remark,
  quantity,
})

/**
 * Two dairy breeds, one of them "其他" with a name in remark, and one beef breed, so a change to one
 * herd can be seen to spare the other.
 */
const HERD = ok({
  id: 9,
  status: 'MANAGE_INFO_COMPLETED',
  livestockList: [
    entry('DAIRY_CATTLE', '黑白花牛', 30),
    entry('DAIRY_CATTLE', '其他', 4, '娟姗牛'),
    entry('BEEF_CATTLE', '黄牛', 12),
  ],
  attachmentList: PHOTOS,
})
const NO_HERD = ok({ id: 9, status: 'MANAGE_INFO_COMPLETED', attachmentList: PHOTOS })

const DAIRY = '[data-herd="DAIRY_CATTLE"]'
const BEEF = '[data-herd="BEEF_CATTLE"]'
/**
 * The herd sections on the page, in page order.
 */
const sections = () =>
  [...document.querySelectorAll<HTMLElement>('[data-herd]')].map((section) => section.dataset.herd)

/**
 * An expected request entry; quantity is '' where no count was typed.
 */
const sent = (type: string, category: string, quantity: number | '', remark = '') => ({
  category,
  type,
  remark,
  quantity,
})

/**
 * Saves and returns one livestock list per request sent, so a single save of no entries reads
 * [[]]. The handler is set first so that the submit finds an answer.
 */
async function savedLivestock(app: TestApp) {
  app.server.on('/customer/saveManageInfo', () => ok())
  await submit()
  return sentBodies(app, '/customer/saveManageInfo').map(
    (body) => (body as { livestockList: unknown }).livestockList,
  )
}

type Lists = 'liveStockType' | 'cowType' | 'beefType'

describe('kinds and breeds from a record', () => {
  test('the texts, the "其他" name field and each head count', async () => {
    await startBussiness({ opening: HERD })
    // Text filled from a record is joined with "," while a confirmed list is joined with "，", so
    // the separator tells where a text came from.
    expect(values('liveStockType', 'cowType', 'beefType')).toEqual({
      liveStockType: '奶牛,肉牛',
      cowType: '黑白花牛,其他',
      beefType: '黄牛',
    })
    expect(within(DAIRY, '黑白花牛').value).toBe('30')
    expect(within(DAIRY, 'remark').value).toBe('娟姗牛')
    expect(within(DAIRY, '其他').value).toBe('4')
    expect(within(BEEF, '黄牛').value).toBe('12')
    // The beef herd holds no "其他" entry, so it has no name field.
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

  test('a record without herds shows no breed section and sends no entry', async () => {
    const app = await startBussiness({ opening: NO_HERD })
    expect(values('liveStockType')).toEqual({ liveStockType: '' })
    expect([shownField('cowType'), shownField('beefType')]).toEqual([false, false])
    expect(await savedLivestock(app)).toEqual([[]])
  })
})

describe('"确定" of a tick list', () => {
  // Each row gives the test name, the opening answer, the lists to confirm with their ticks, the
  // texts, the sections shown and the entries sent. Head counts survive where a breed list was not
  // confirmed and become '' where it was, even for a breed ticked before: 黑白花牛 goes from 30 to ''.
  test.each<[string, unknown, [Lists, string[]][], Record<string, string>, string[], unknown[]]>([
    [
      'unticking 肉牛 hides the beef breeds, and the beef entry is still sent',
      HERD,
      [['liveStockType', ['奶牛']]],
      { liveStockType: '奶牛', cowType: '黑白花牛,其他' },
      ['DAIRY_CATTLE'],
      [
        sent('DAIRY_CATTLE', '黑白花牛', 30),
        sent('DAIRY_CATTLE', '其他', 4, '娟姗牛'),
        sent('BEEF_CATTLE', '黄牛', 12),
      ],
    ],
    [
      'ticking 爱尔夏牛 and 黑白花牛 gives both, joined with "，", as new empty entries in the same order',
      NO_HERD,
      [
        ['liveStockType', ['奶牛']],
        ['cowType', ['爱尔夏牛', '黑白花牛']],
      ],
      { liveStockType: '奶牛', cowType: '黑白花牛，爱尔夏牛' },
      ['DAIRY_CATTLE'],
      [sent('DAIRY_CATTLE', '黑白花牛', ''), sent('DAIRY_CATTLE', '爱尔夏牛', '')],
    ],
    [
      'ticking 肉牛 before 奶牛 lists them in the order of the list, both sections empty',
      NO_HERD,
      [['liveStockType', ['肉牛', '奶牛']]],
      { liveStockType: '奶牛，肉牛', cowType: '', beefType: '' },
      ['DAIRY_CATTLE', 'BEEF_CATTLE'],
      [],
    ],
    [
      'confirming a breed list replaces its entries and their counts, and leaves the other kind alone',
      HERD,
      [['cowType', ['新疆褐牛', '黑白花牛']]],
      { cowType: '黑白花牛，新疆褐牛', beefType: '黄牛' },
      ['DAIRY_CATTLE', 'BEEF_CATTLE'],
      [
        sent('DAIRY_CATTLE', '黑白花牛', ''),
        sent('DAIRY_CATTLE', '新疆褐牛', ''),
        sent('BEEF_CATTLE', '黄牛', 12),
      ],
    ],
    [
      'unticking every beef breed empties the text and drops the beef entries',
      HERD,
      [['beefType', []]],
      { liveStockType: '奶牛,肉牛', beefType: '' },
      ['DAIRY_CATTLE', 'BEEF_CATTLE'],
      [sent('DAIRY_CATTLE', '黑白花牛', 30), sent('DAIRY_CATTLE', '其他', 4, '娟姗牛')],
    ],
  ])('%s', async (_, opening, steps, texts, shown, livestock) => {
    const app = await startBussiness({ opening })
    // The steps run in turn: a breed field is not shown until its kind has been confirmed.
    for (const [list, ticks] of steps) await chooseTicks(list, ticks)
    expect(values(...Object.keys(texts))).toEqual(texts)
    expect(sections()).toEqual(shown)
    expect(await savedLivestock(app)).toEqual([livestock])
  })

  test('a new "其他" entry asks for its name, and the name and count typed are sent', async () => {
    const app = await startBussiness({ opening: NO_HERD })
    await chooseTicks('liveStockType', ['肉牛'])
    await chooseTicks('beefType', ['其他'])
    expect(within(BEEF, 'remark').placeholder).toBe('请填写其他品种名称')
    await typeIn(within(BEEF, 'remark'), '安格斯牛')
    await typeIn(within(BEEF, '其他'), '7')
    // The typed '7' is sent as the number 7, and the name travels in remark while category stays
    // "其他".
    expect(await savedLivestock(app)).toEqual([[sent('BEEF_CATTLE', '其他', 7, '安格斯牛')]])
  })
})

describe('ticking without "确定"', () => {
  test('closing the list keeps the ticks for the next opening but changes no text or entry', async () => {
    const app = await startBussiness({ opening: HERD })
    await openTicks('cowType')
    await tapRow('爱尔夏牛')
    await tapRow('其他')
    await closeTicks()
    expect(values('cowType')).toEqual({ cowType: '黑白花牛,其他' })
    expect(within(DAIRY, 'remark').value).toBe('娟姗牛')
    await openTicks('cowType')
    // The first tap added 爱尔夏牛 and the second removed 其他 from the filled ticks 黑白花牛 and 其他.
    expect(ticked()).toEqual(['黑白花牛', '爱尔夏牛'])
    await closeTicks()
    // All three entries of the record are still there, as no breed list was confirmed.
    expect((await savedLivestock(app))[0]).toHaveLength(3)
  })

  test.each([['row'], ['box']] as const)(
    'a tap on the %s of 夏洛莱牛 toggles its box only, never one of the dairy list',
    async (on) => {
      await startBussiness({ opening: HERD })
      await openTicks('beefType')
      await tapRow('夏洛莱牛', on)
      // The new tick is appended after 黄牛 in the stored array, yet the boxes read in the order of
      // the breed list, where 夏洛莱牛 comes first.
      expect(ticked()).toEqual(['夏洛莱牛', '黄牛'])
      await tapRow('其他', on)
      expect(ticked()).toEqual(['夏洛莱牛', '黄牛', '其他'])
      await tapRow('夏洛莱牛', on)
      expect(ticked()).toEqual(['黄牛', '其他'])
      await confirmTicks()
      // Both herds offer "其他", so the dairy text and ticks are checked too: taps in the beef list
      // must leave them as filled.
      expect(values('beefType', 'cowType')).toEqual({ beefType: '黄牛，其他', cowType: '黑白花牛,其他' })
      await openTicks('cowType')
      expect(ticked()).toEqual(['黑白花牛', '其他'])
    },
  )
})
