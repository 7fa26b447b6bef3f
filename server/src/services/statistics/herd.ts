// The herd as the animal-worn devices tell it: an animal enters with its device's first report and leaves when
// the operator retires the device or the device has stayed silent past the departure window.
import {
  lastMonths,
  monthEnd,
  monthLabel,
  monthOf,
  monthsBetween,
  monthStart,
  type Month,
} from '../../domain/china-calendar.ts'
import type { Series } from './series.ts'

export interface Animal {
  entryAt: number
  lastReportAt: number
  retiredAt: number | null
}

export interface HerdRules {
  /** Silence after which an animal's device counts as gone with its animal. */
  departedMs: number
  /** Months in the pens after which an animal is expected to leave. */
  slaughterMonths: number
}

export function exitAt(animal: Animal, now: number, rules: HerdRules): number | null {
  if (animal.retiredAt !== null) return animal.retiredAt
  return now - animal.lastReportAt > rules.departedMs ? animal.lastReportAt : null
}

export function inStockAt(animal: Animal, at: number, now: number, rules: HerdRules): boolean {
  const exit = exitAt(animal, now, rules)
  return animal.entryAt <= at && (exit === null || exit > at)
}

export const inStock = (animals: readonly Animal[], now: number, rules: HerdRules) =>
  animals.filter((animal) => inStockAt(animal, now, now, rules))

const within = (at: number | null, month: Month) =>
  at !== null && at >= monthStart(month) && at < monthStart({ year: month.year, month: month.month + 1 })

export function overall(animals: readonly Animal[], now: number, rules: HerdRules) {
  const month = monthOf(now)
  const nextMonth = monthStart({ year: month.year, month: month.month + 1 })
  const stock = inStock(animals, now, rules)
  const leftThisMonth = animals.filter((animal) => within(exitAt(animal, now, rules), month)).length
  const dueThisMonth = stock.filter(
    (animal) => monthsBetween(animal.entryAt, nextMonth - 1) >= rules.slaughterMonths,
  )
  return {
    stock: stock.length,
    predictSlaughter: leftThisMonth + dueThisMonth.length,
    lairage: animals.filter((animal) => within(animal.entryAt, month)).length,
  }
}

const MONTHS = 12

export function stockByMonth(animals: readonly Animal[], now: number, rules: HerdRules): Series[] {
  const months = lastMonths(now, MONTHS)
  return [
    {
      name: '存栏',
      x: months.map(monthLabel),
      y: months.map((month) => {
        const at = monthEnd(month, now)
        return animals.filter((animal) => inStockAt(animal, at, now, rules)).length
      }),
    },
  ]
}

export function entriesAndExits(animals: readonly Animal[], now: number, rules: HerdRules): Series[] {
  const months = lastMonths(now, MONTHS)
  const x = months.map(monthLabel)
  const count = (at: (animal: Animal) => number | null) =>
    months.map((month) => animals.filter((animal) => within(at(animal), month)).length)
  return [
    { name: '入栏', x, y: count((animal) => animal.entryAt) },
    { name: '出栏', x, y: count((animal) => exitAt(animal, now, rules)) },
  ]
}

/** Upper bounds in whole months of each band; the last band is open. */
const DURATION_BANDS: ReadonlyArray<{ label: string; below: number }> = [
  { label: '1月内', below: 1 },
  { label: '1-3月', below: 3 },
  { label: '3-6月', below: 6 },
  { label: '6-12月', below: 12 },
  { label: '12月以上', below: Infinity },
]

export function durations(animals: readonly Animal[], now: number, rules: HerdRules): Series[] {
  const y = DURATION_BANDS.map(() => 0)
  for (const animal of inStock(animals, now, rules)) {
    const months = monthsBetween(animal.entryAt, now)
    y[DURATION_BANDS.findIndex((band) => months < band.below)]! += 1
  }
  return [{ name: '头数', x: DURATION_BANDS.map((band) => band.label), y }]
}
