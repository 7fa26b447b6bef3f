// Movement against the reference number of steps a day (a setting).
import { dayLabel } from '../../domain/china-calendar.ts'
import type { HerdToday } from '../../domain/farm-figures.ts'
import type { Series } from './series.ts'

export interface HourSteps {
  /** Hour of the day in China time, 0 to 23. */
  hour: number
  steps: number
}

export interface DaySteps {
  day: number
  steps: number
  /** Animals that reported that day. */
  animals: number
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000

/** The part of the reference steps that `dayElapsed` (0 to 1) of the day asks for, in whole steps. */
export const stepsDue = (referenceSteps: number, dayElapsed: number) => Math.ceil(referenceSteps * dayElapsed)

/**
 * Today's average steps and the share of animals below the reference; until the day is over an animal is
 * compared with the part of the reference that the hours gone by make (see `stepsDue`).
 */
export function movementToday(
  herd: HerdToday,
  hours: readonly HourSteps[],
  dayElapsed: number,
  referenceSteps: number,
) {
  const currentHour = Math.min(23, Math.floor(dayElapsed * 24))
  const { heads } = herd
  const byHour = new Map(hours.map((hour) => [hour.hour, hour.steps]))
  const x: string[] = []
  const y: number[] = []
  for (let hour = 0; hour <= currentHour; hour++) {
    x.push(`${hour}时`)
    y.push(heads ? Math.round((byHour.get(hour) ?? 0) / heads) : 0)
  }
  return {
    referenceSteps,
    dailyAverage: heads ? Math.round(herd.steps / heads) : 0,
    substandard: heads ? round4(herd.below / heads) : 0,
    movementMap: { name: '平均步数', x, y } satisfies Series,
  }
}

/** Thirty days up to today: the herd's steps and what the reference asks of the animals that reported. */
export function movementByDay(days: readonly DaySteps[], today: number, referenceSteps: number): Series[] {
  const byDay = new Map(days.map((day) => [day.day, day]))
  const span = Array.from({ length: 30 }, (_, i) => today - 29 + i)
  const x = span.map(dayLabel)
  return [
    { name: '总步数', x, y: span.map((day) => byDay.get(day)?.steps ?? 0) },
    { name: '参考步数', x, y: span.map((day) => referenceSteps * (byDay.get(day)?.animals ?? 0)) },
  ]
}
