import type { Clock } from '../domain/clock.ts'
import { parsePriceCsv, PriceFileError, readPriceLines } from '../domain/meat-prices.ts'
import { Refusal } from '../lib/refusal.ts'
import type { PricesRepository } from '../repositories/prices.ts'
import type { ActingAs, ActionsService } from './actions.ts'

/** Meat prices from a CSV text: each line judged before anything is stored, then all of them or none. */
export function priceImportService(deps: { prices: PricesRepository; actions: ActionsService; now: Clock }) {
  return {
    preview(csv: string) {
      const lines = readPriceLines(csv)
      if (!lines.length) throw new Refusal('文件中没有价格')
      return {
        lines: lines.map(({ line, text, error }) => ({
          line,
          ok: !error,
          text,
          ...(error ? { error: error.zh } : {}),
        })),
      }
    },

    async import(by: ActingAs, csv: string) {
      let rows
      try {
        rows = parsePriceCsv(csv)
      } catch (error) {
        if (error instanceof PriceFileError) throw new Refusal('价格文件有误，请先预览并改正标出的行')
        throw error
      }
      const stored = await deps.prices.put(rows, 'import', deps.now())
      const days = rows.map((row) => row.day).sort()
      await deps.actions.record(by, {
        action: 'prices.import',
        subjectKind: 'prices',
        subject: [...new Set(rows.map((row) => row.kind))].join('、'),
        after: { stored, from: days[0], to: days.at(-1) },
      })
      return { stored }
    },
  }
}

export type PriceImportService = ReturnType<typeof priceImportService>
