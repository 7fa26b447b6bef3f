// Meat prices in yuan per kilogram from the price table (stored in fen per kilogram).
import { lastMonths, monthLabel } from '../../domain/china-calendar.ts'
import type { DayPrice } from '../../domain/meat-prices.ts'
import type { Series } from './series.ts'

const yuan = (fen: number) => Math.round(fen) / 100
const averageYuan = (prices: readonly DayPrice[]) =>
  prices.length ? Math.round(prices.reduce((sum, p) => sum + p.fen, 0) / prices.length) / 100 : null

/** The latest price on or before today and the one before it; null without any price. */
export function currentPrice(kind: string, prices: readonly DayPrice[], today: string) {
  const known = prices.filter((price) => price.day <= today).sort((a, b) => a.day.localeCompare(b.day))
  const latest = known.at(-1)
  if (!latest) return null
  const before = known.at(-2) ?? latest
  const year = today.slice(0, 4)
  const lastYear = String(Number(year) - 1)
  return {
    meat_kind: kind,
    price_yesterday: yuan(before.fen),
    price_today: yuan(latest.fen),
    price_lastyear: averageYuan(known.filter((price) => price.day.startsWith(lastYear))),
    price_toyear: averageYuan(known.filter((price) => price.day.startsWith(year))),
    change_rate: Math.round(((latest.fen - before.fen) / before.fen) * 10_000) / 10_000,
  }
}

/** Monthly averages over the last twelve months; months without prices are left out. */
export function priceTrend(kind: string, prices: readonly DayPrice[], now: number): Series[] {
  const x: string[] = []
  const y: number[] = []
  for (const month of lastMonths(now, 12)) {
    const key = `${month.year}-${String(month.month).padStart(2, '0')}`
    const average = averageYuan(prices.filter((price) => price.day.startsWith(key)))
    if (average === null) continue
    x.push(monthLabel(month))
    y.push(average)
  }
  return x.length ? [{ name: kind, x, y }] : []
}
