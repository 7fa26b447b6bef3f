// Figures from the business form: its breeds with their head counts and its insurance policies.
import type { BreedEntry, Policy } from '../../domain/farm-figures.ts'
import { apportion, type PieItem, type Series } from './series.ts'

function breedName(entry: BreedEntry): string {
  if (entry.category !== '其他') return entry.category
  return entry.remark.trim() || (entry.type === 'DAIRY_CATTLE' ? '其他奶牛' : '其他肉牛')
}

/** Head per breed as the form states them, entries of one name added together, in the form's order. */
export function breedItems(entries: readonly BreedEntry[]): PieItem[] {
  const heads = new Map<string, number>()
  for (const entry of entries) {
    const quantity = Math.max(0, Math.floor(entry.quantity ?? 0))
    const name = breedName(entry)
    heads.set(name, (heads.get(name) ?? 0) + quantity)
  }
  return [...heads].filter(([, value]) => value > 0).map(([name, value]) => ({ name, value }))
}

/** The form keeps no history: each month's stock is split by the form's shares of the breeds. */
export function breedsByMonth(items: readonly PieItem[], stock: Series): Series[] {
  const splits = stock.y.map((head) =>
    apportion(
      head,
      items.map((item) => item.value),
    ),
  )
  return items.map((item, i) => ({ name: item.name, x: stock.x, y: splits.map((split) => split[i]!) }))
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

function inForce(policy: Policy, day: string): boolean {
  const begins = DATE.test(policy.insuredBeginTime) ? policy.insuredBeginTime : ''
  const ends = DATE.test(policy.insuredEndTime) ? policy.insuredEndTime : ''
  return (!begins || begins <= day) && (!ends || day <= ends)
}

function insuredHead(policies: readonly Policy[], day: string) {
  const head = { policy: 0, commercial: 0 }
  for (const policy of policies) {
    if (!inForce(policy, day)) continue
    const quantity = Math.max(0, Math.floor(policy.insuredQuantity ?? 0))
    if (policy.type === 'ACT_INSURANCE') head.policy += quantity
    else head.commercial += quantity
  }
  return head
}

/**
 * 政策性保险, 商业性保险, 存栏 and 未投保 in head. The dashboard's pie leaves out the third: the others
 * are the parts of the herd, the stock is their whole.
 */
export function insuranceItems(policies: readonly Policy[], stock: number, today: string): PieItem[] {
  const head = insuredHead(policies, today)
  return [
    { name: '政策性保险', value: head.policy },
    { name: '商业性保险', value: head.commercial },
    { name: '存栏', value: stock },
    { name: '未投保', value: Math.max(0, stock - head.policy - head.commercial) },
  ]
}

/** Stock, uninsured and insured head at each month's end (`days` are those ends as YYYY-MM-DD). */
export function insuranceByMonth(
  policies: readonly Policy[],
  stock: Series,
  days: readonly string[],
): Series[] {
  const insured = days.map((day) => {
    const head = insuredHead(policies, day)
    return head.policy + head.commercial
  })
  return [
    { name: '存栏', x: stock.x, y: stock.y },
    { name: '未投保', x: stock.x, y: stock.y.map((head, i) => Math.max(0, head - insured[i]!)) },
    { name: '已投保', x: stock.x, y: insured },
  ]
}
