import fs from 'node:fs'
import type { Db } from '../db/database.ts'
import { parsePriceCsv, PriceFileError } from '../domain/meat-prices.ts'
import { farmFiguresRepository } from '../repositories/farm-figures.ts'
import { pricesRepository } from '../repositories/prices.ts'

export const STATISTICS_USAGE = `  prices import <file.csv>             导入肉价（每行 品种,日期,元/公斤）/ import prices: kind,YYYY-MM-DD,yuan per kg
  device retire <deviceNo>             设备停用：其牲畜出栏 / retire a device: its animal has left the farm`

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

export async function deviceCommand(ctx: Context, [action, deviceNo]: string[]): Promise<void> {
  if (action !== 'retire' || !deviceNo) throw new StatisticsCommandError(`用法 / usage:\n${STATISTICS_USAGE}`)
  const retired = await farmFiguresRepository(ctx.db).retire(deviceNo, ctx.now)
  if (!retired)
    throw new StatisticsCommandError(`没有在用的设备 ${deviceNo} / no device in service with that number`)
  ctx.out(`${retired.deviceNo}: 已停用 / retired`)
}
