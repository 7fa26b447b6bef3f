import { dayNumber, dayText } from '../domain/china-calendar.ts'
import { CURRENT_KIND, TREND_KIND, type PriceRow } from '../domain/meat-prices.ts'
import { pricesRepository } from '../repositories/prices.ts'
import type { Db } from '../db/database.ts'

const DAYS = 366

// Yuan per kilogram around which the sample moves: retail beef, and feeder cattle by live weight.
const LEVELS = [
  { kind: CURRENT_KIND, yuan: 72, seasonal: 2.5, drift: -1.5, wobble: 0.6 },
  { kind: TREND_KIND, yuan: 27, seasonal: 1.2, drift: -1.0, wobble: 0.3 },
]

/** A repeatable wobble in [-1, 1] for a day, so every seeding writes the same sample. */
function wobble(day: number, salt: number): number {
  const x = Math.sin(day * 12.9898 + salt * 78.233) * 43758.5453
  return 2 * (x - Math.floor(x)) - 1
}

/**
 * Sample prices for the demo, a year up to today: a winter high before the spring festival, a slow drift and a
 * small daily wobble. They are labelled as sample data and an import replaces them day by day.
 */
export function samplePrices(now: number): PriceRow[] {
  const today = dayNumber(now)
  return LEVELS.flatMap((level, salt) =>
    Array.from({ length: DAYS }, (_, i) => {
      const day = today - DAYS + 1 + i
      const season = Math.cos(((day % 365.25) / 365.25) * 2 * Math.PI)
      const yuan =
        level.yuan + level.seasonal * season + (level.drift * i) / DAYS + level.wobble * wobble(day, salt)
      return { kind: level.kind, day: dayText(day), fen: Math.round(yuan * 100) }
    }),
  )
}

/** Only into an empty price table, so that imported prices are never overwritten. */
export async function seedSamplePrices(db: Db, now: number): Promise<void> {
  const prices = pricesRepository(db)
  if (await prices.any()) return
  await prices.put(samplePrices(now), 'sample', now)
}
