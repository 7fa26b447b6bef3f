import fs from 'node:fs'
import type { Db } from '../db/database.ts'
import { parsePriceCsv, PriceFileError } from '../domain/meat-prices.ts'
import { pricesRepository } from '../repositories/prices.ts'

export const STATISTICS_USAGE = `  prices import <file.csv>             导入肉价（每行 品种,日期,元/公斤）/ import prices: kind,YYYY-MM-DD,yuan per kg`

export class StatisticsCommandError extends Error {}

interface Context {
  db: Db
  now: number
  out: (line: string) => void
}

export async function pricesCommand(ctx: Context, [action, file]: string[]): Promise<void> {
  if (action !== 'import' || !file) throw new StatisticsCommandError(`用法 / usage:\n${STATISTICS_USAGE}`)
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch {
    throw new StatisticsCommandError(`无法读取文件 / cannot read ${file}`)
  }
  try {
    const count = await pricesRepository(ctx.db).put(parsePriceCsv(text), 'import', ctx.now)
    ctx.out(`已导入 ${count} 条价格 / ${count} prices imported`)
  } catch (error) {
    if (error instanceof PriceFileError) throw new StatisticsCommandError(error.message)
    throw error
  }
}
