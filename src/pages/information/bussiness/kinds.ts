import { text } from '@/utils/record'
import { sentNumber } from './options'

export type LivestockType = 'DAIRY_CATTLE' | 'BEEF_CATTLE'

/** One breed's head count. Entries from the service keep their other fields while shown. */
export interface LivestockEntry {
  [other: string]: unknown
  type: LivestockType
  category: string
  remark: string
  quantity: string
}

export interface Herd {
  text: string
  ticks: string[]
  entries: LivestockEntry[]
}

export interface Livestock {
  kindText: string
  kindTicks: string[]
  herds: Record<LivestockType, Herd>
}

export const KINDS = ['奶牛', '肉牛'] as const
export const KIND_TITLE = '选择牲畜品种'
export const OTHER_BREED = '其他'

export const HERDS = [
  {
    type: 'DAIRY_CATTLE',
    kind: '奶牛',
    breeds: ['黑白花牛', '爱尔夏牛', '新疆褐牛', '其他'],
    heading: '奶牛品种数量(头)',
    label: '奶牛养殖品种',
    name: 'cowType',
    placeholder: '请选择奶牛养殖品种',
    title: '选择奶牛品种',
  },
  {
    type: 'BEEF_CATTLE',
    kind: '肉牛',
    breeds: ['西门塔尔牛', '夏洛莱牛', '利木赞牛', '黄牛', '其他'],
    heading: '肉牛品种数量(头)',
    label: '肉牛养殖品种',
    name: 'beefType',
    placeholder: '请选择肉牛养殖品种',
    title: '选择肉牛品种',
  },
] as const

export type HerdDef = (typeof HERDS)[number]

const emptyHerd = (): Herd => ({ text: '', ticks: [], entries: [] })

export function emptyLivestock(): Livestock {
  return { kindText: '', kindTicks: [], herds: { DAIRY_CATTLE: emptyHerd(), BEEF_CATTLE: emptyHerd() } }
}

const distinct = (values: string[]) => [...new Set(values)]

/** A record's list: "DAIRY_CATTLE" records are dairy entries, every other one a beef entry. */
export function fillLivestock(list: unknown): Livestock {
  const filled = emptyLivestock()
  const records = Array.isArray(list) ? (list as unknown[]) : []
  const kinds: string[] = []
  for (const item of records) {
    const record = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const type: LivestockType = record.type === 'DAIRY_CATTLE' ? 'DAIRY_CATTLE' : 'BEEF_CATTLE'
    kinds.push(type === 'DAIRY_CATTLE' ? '奶牛' : '肉牛')
    filled.herds[type].entries.push({
      ...record,
      type,
      category: text(record.category),
      remark: text(record.remark),
      quantity: text(record.quantity),
    })
  }
  filled.kindTicks = distinct(kinds)
  filled.kindText = filled.kindTicks.join(',')
  for (const herd of Object.values(filled.herds)) {
    const categories = herd.entries.map((entry) => entry.category)
    herd.text = categories.join(',')
    herd.ticks = distinct(categories)
  }
  return filled
}

/** The ticked options in the order of the list; ticks the list does not offer fall away. */
const inListOrder = (ticks: string[], options: readonly string[]) =>
  options.filter((option) => ticks.includes(option))

export function toggle(ticks: string[], option: string): void {
  const at = ticks.indexOf(option)
  if (at >= 0) ticks.splice(at, 1)
  else ticks.push(option)
}

/** "确定" of the kind list: only the text changes; entries of an unticked kind stay and are sent. */
export function applyKinds(livestock: Livestock): void {
  livestock.kindText = inListOrder(livestock.kindTicks, KINDS).join('，')
}

/** "确定" of a breed list: new empty entries, one per ticked breed in the order of the text, replace the shown ones. */
export function applyBreeds(herd: Herd, def: HerdDef): void {
  const ticked = inListOrder(herd.ticks, def.breeds)
  herd.ticks = ticked
  herd.text = ticked.join('，')
  herd.entries = ticked.map((category) => ({ type: def.type, category, remark: '', quantity: '' }))
}

export const showsHerd = (livestock: Livestock, def: HerdDef) => livestock.kindText.includes(def.kind)

/** Every dairy entry, then every beef entry, with the four fields the service takes. */
export function livestockRequest(livestock: Livestock) {
  return HERDS.flatMap((def) => livestock.herds[def.type].entries).map((entry) => ({
    category: entry.category,
    type: entry.type,
    remark: entry.remark,
    quantity: sentNumber(entry.quantity),
  }))
}
