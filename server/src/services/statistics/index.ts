// The dashboard's figures for one farm, computed from its devices, the aggregates, its form and the price table.
import { dayNumber, dayStart, dayText, lastMonths, monthEnd } from '../../domain/china-calendar.ts'
import type { Customer } from '../../domain/customer.ts'
import { CURRENT_KIND, TREND_KIND } from '../../domain/meat-prices.ts'
import { chinaTime } from '../../domain/time.ts'
import type { FarmFiguresRepository, HerdDevice } from '../../repositories/farm-figures.ts'
import type { PricesRepository } from '../../repositories/prices.ts'
import type { StatisticsSettings } from '../../settings.ts'
import type { Clock } from '../../domain/clock.ts'
import {
  durations,
  entriesAndExits,
  inStock,
  overall,
  stockByMonth,
  type Animal,
  type HerdRules,
} from './herd.ts'
import { movementByDay, movementToday, stepsDue } from './movement.ts'
import { currentPrice, priceTrend } from './prices.ts'
import { breedItems, breedsByMonth, insuranceByMonth, insuranceItems } from './profile-figures.ts'
import { warningItems, warningQuery, type WarningRules } from './warnings.ts'

export interface StatisticsDeps {
  figures: FarmFiguresRepository
  prices: PricesRepository
  now: Clock
  settings: StatisticsSettings
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

const asAnimal = (device: HerdDevice): Animal => ({
  entryAt: device.enteredAt,
  lastReportAt: device.lastReportAt,
  retiredAt: device.retiredAt,
})

export function statisticsService(deps: StatisticsDeps) {
  const { figures, prices, now, settings } = deps
  const herd: HerdRules = {
    departedMs: settings.departedDays * DAY_MS,
    slaughterMonths: settings.slaughterMonths,
  }
  const rules: WarningRules = {
    feverDc: Math.round(settings.feverCelsius * 10),
    offlineMs: settings.offlineMinutes * 60_000,
    lowBatteryMv: Math.round(settings.lowBatteryVolts * 1000),
    lowMovementSteps: settings.lowMovementSteps,
  }

  const animalsOf = async (customer: Customer) => (await figures.animals(customer.id)).map(asAnimal)

  async function stockSeries(customer: Customer, at: number) {
    const [stock] = stockByMonth(await animalsOf(customer), at, herd)
    return stock!
  }

  async function currentStock(customer: Customer, at: number) {
    return inStock(await animalsOf(customer), at, herd).length
  }

  return {
    async warning(customer: Customer) {
      const at = now()
      const yesterday = dayNumber(at) - 1
      const query = warningQuery(at, rules, herd, { day: yesterday, start: dayStart(yesterday) })
      return warningItems(await figures.warningCounts(customer.id, query))
    },

    async priceCurrent() {
      const at = now()
      const today = dayNumber(at)
      return currentPrice(
        CURRENT_KIND,
        await prices.since(CURRENT_KIND, `${Number(dayText(today).slice(0, 4)) - 1}-01-01`),
        dayText(today),
      )
    },

    async priceTrend() {
      const at = now()
      const [first] = lastMonths(at, 12)
      return priceTrend(
        TREND_KIND,
        await prices.since(TREND_KIND, `${first!.year}-${String(first!.month).padStart(2, '0')}-01`),
        at,
      )
    },

    async breedOverall(customer: Customer) {
      return overall(await animalsOf(customer), now(), herd)
    },

    async movementToday(customer: Customer) {
      const at = now()
      const today = dayNumber(at)
      const firstHour = Math.floor(dayStart(today) / HOUR_MS)
      const dayElapsed = (at - dayStart(today)) / DAY_MS
      const [reporting, hours] = await Promise.all([
        figures.herdToday(customer.id, {
          day: today,
          at,
          departedBefore: at - herd.departedMs,
          due: stepsDue(settings.referenceSteps, dayElapsed),
        }),
        figures.stepsByHour(customer.id, firstHour),
      ])
      return movementToday(
        reporting,
        hours.map((hour) => ({ hour: hour.hour - firstHour, steps: hour.steps })),
        dayElapsed,
        settings.referenceSteps,
      )
    },

    async movementLast30Days(customer: Customer) {
      const today = dayNumber(now())
      return movementByDay(
        await figures.stepsByDay(customer.id, today - 29, today),
        today,
        settings.referenceSteps,
      )
    },

    async breedDuration(customer: Customer) {
      return durations(await animalsOf(customer), now(), herd)
    },

    async breedDistribution(customer: Customer) {
      return breedItems(await figures.breeds(customer.id))
    },

    async breedDistributionLast12Months(customer: Customer) {
      const [entries, stock] = await Promise.all([figures.breeds(customer.id), stockSeries(customer, now())])
      return breedsByMonth(breedItems(entries), stock)
    },

    async breedStock(customer: Customer) {
      return stockByMonth(await animalsOf(customer), now(), herd)
    },

    async lairageAndSlaughter(customer: Customer) {
      return entriesAndExits(await animalsOf(customer), now(), herd)
    },

    async insuranceOverall(customer: Customer) {
      const at = now()
      const [policies, stock] = await Promise.all([figures.policies(customer.id), currentStock(customer, at)])
      return insuranceItems(policies, stock, dayText(dayNumber(at)))
    },

    async insuranceLast12Months(customer: Customer) {
      const at = now()
      const [policies, stock] = await Promise.all([figures.policies(customer.id), stockSeries(customer, at)])
      const days = lastMonths(at, 12).map((month) => dayText(dayNumber(monthEnd(month, at))))
      return insuranceByMonth(policies, stock, days)
    },

    /** Where the farm's animals are: each worn device's latest position, when it reported today. */
    async trajectory(customer: Customer) {
      const positions = await figures.positions(customer.id, dayStart(dayNumber(now())))
      return positions.map((device) => ({
        deviceId: device.deviceNo,
        deviceType: device.deviceType,
        latitude: device.latitudeE6 / 1e6,
        longitude: device.longitudeE6 / 1e6,
        logTime: chinaTime(device.lastReportAt),
      }))
    },
  }
}

export type StatisticsService = ReturnType<typeof statisticsService>
