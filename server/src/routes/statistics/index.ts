/*
 * Turns a table of dashboard figures into POST routes. A row holds a URL, the schema of its answer
 * and a function that calls the statistics service; the loop gives the rows the same empty body,
 * auth setting and handler. Adding a figure therefore means adding a row. The two price rows leave
 * the customer out of their service call, though their routes still require a signed-in caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from '@fastify/type-provider-typebox'
import type { Customer } from '../../domain/customer.ts'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import {
  BreedOverallAnswer,
  CurrentPriceAnswer,
  MovementTodayAnswer,
  PieAnswer,
  SeriesAnswer,
  StatisticsBody,
  WarningAnswer,
} from '../../schemas/statistics.ts'
import type { StatisticsService } from '../../services/statistics/index.ts'

// Every figure is the caller's own farm; the body carries nothing.
const FIGURES: ReadonlyArray<[string, TSchema, (s: StatisticsService, c: Customer) => Promise<unknown>]> = [
  ['/warning', WarningAnswer, (s, c) => s.warning(c)],
  ['/price/current', CurrentPriceAnswer, (s) => s.priceCurrent()],
  ['/price/trend', SeriesAnswer, (s) => s.priceTrend()],
  ['/breed/overall', BreedOverallAnswer, (s, c) => s.breedOverall(c)],
  ['/movement/today', MovementTodayAnswer, (s, c) => s.movementToday(c)],
  ['/breed/duration', SeriesAnswer, (s, c) => s.breedDuration(c)],
  ['/breed/distribution', PieAnswer, (s, c) => s.breedDistribution(c)],
  ['/insurance/overall', PieAnswer, (s, c) => s.insuranceOverall(c)],
  ['/breed/stock', SeriesAnswer, (s, c) => s.breedStock(c)],
  ['/lairageAndSlaughter', SeriesAnswer, (s, c) => s.lairageAndSlaughter(c)],
  ['/movement/last30days', SeriesAnswer, (s, c) => s.movementLast30Days(c)],
  ['/breed/distribution/last12Months', SeriesAnswer, (s, c) => s.breedDistributionLast12Months(c)],
  ['/insurance/Last12Months', SeriesAnswer, (s, c) => s.insuranceLast12Months(c)],
]

const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The table types each result as `unknown`, so the compiler does not check that a figure fits
  // the schema beside it; the two must be kept in step by hand.
  for (const [url, answer, figure] of FIGURES) {
    // The handler keeps the `figure` of its own row, since `const` in a for-of loop is bound anew
    // on each turn.
    app.post(
      url,
      { config: { auth: 'required' }, schema: { body: StatisticsBody, response: { 200: answer } } },
      async (request) => ok(await figure(app.statistics, signedIn(request))),
    )
  }
}

export default statisticsRoutes
