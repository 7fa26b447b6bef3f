import { CHINA_OFFSET_MS, chinaTime } from '../domain/time.ts'
import type { PastReading } from '../repositories/device-history.ts'

export const DAY_MS = 86_400_000
export const TREND_DAYS = 30

/** The first millisecond of a China day. */
export const dayStart = (day: number) => day * DAY_MS - CHINA_OFFSET_MS

const tenths = (value: number) => Math.round(value * 10) / 10

function latest<T>(
  readings: readonly PastReading[],
  pick: (reading: PastReading) => T | null,
): T | undefined {
  for (let index = readings.length - 1; index >= 0; index -= 1) {
    const value = pick(readings[index]!)
    if (value !== null) return value
  }
  return undefined
}

const positionOf = (reading: PastReading) =>
  reading.latitude === null || reading.longitude === null
    ? null
    : { latitude: reading.latitude, longitude: reading.longitude }

/** Today's aggregate of a device from today's readings (oldest first): null before the first one. */
export function dailyLog(today: readonly PastReading[]) {
  const last = today.at(-1)
  if (!last) return null
  const temperature = latest(today, (reading) => reading.temperature)
  return {
    logTime: chinaTime(last.at),
    dailySteps: today.reduce((sum, reading) => sum + (reading.steps ?? 0), 0),
    voltage: last.voltage,
    semaphore: last.signal,
    // A value not measured today is left out, so that the device's stored one shows.
    ...(temperature === undefined ? {} : { temperature }),
    ...latest(today, positionOf),
  }
}

/** Today's positions in time order. */
export function trajectory(today: readonly PastReading[]) {
  return today.flatMap((reading) => {
    const position = positionOf(reading)
    return position ? [{ ...position, logTime: chinaTime(reading.at) }] : []
  })
}

/** Two chart series over the days up to today: each day's mean and highest temperature, null on a day without. */
export function temperatureTrend(
  temperatures: readonly { at: number; temperature: number }[],
  today: number,
) {
  const first = today - TREND_DAYS + 1
  const days = Array.from({ length: TREND_DAYS }, () => ({ sum: 0, count: 0, max: -Infinity }))
  for (const { at, temperature } of temperatures) {
    const day = days[Math.floor((at - dayStart(first)) / DAY_MS)]
    if (!day) continue
    day.sum += temperature
    day.count += 1
    day.max = Math.max(day.max, temperature)
  }
  const x = days.map((_, index) => chinaTime(dayStart(first + index)).slice(5, 10))
  return [
    { name: '日均体温', x, y: days.map((day) => (day.count ? tenths(day.sum / day.count) : null)) },
    { name: '日最高体温', x, y: days.map((day) => (day.count ? day.max : null)) },
  ]
}
