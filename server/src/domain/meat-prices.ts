// Meat kinds the dashboard shows, and the reading of a price file.

export interface DayPrice {
  /** YYYY-MM-DD */
  day: string
  fen: number
}

export interface PriceRow extends DayPrice {
  kind: string
}

/** The kind of today's prices and of the twelve-month trend. */
export const CURRENT_KIND = '牛肉'
export const TREND_KIND = '架子牛'

export class PriceFileError extends Error {}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const YUAN = /^\d{1,5}(\.\d{1,2})?$/
const KIND = /^[\p{Script=Han}A-Za-z0-9（）()]{1,20}$/u

function validDay(text: string): boolean {
  const match = DAY.exec(text)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.toISOString().slice(0, 10) === text
}

export interface PriceLine {
  /** 1-based, as an editor numbers it. */
  line: number
  text: string
  row?: PriceRow
  /** What is wrong with the line, in Chinese and in English. */
  error?: { zh: string; en: string }
}

function readLine(cells: string[]): PriceRow | { zh: string; en: string } {
  const [kind = '', day = '', price = ''] = cells
  if (cells.length !== 3) return { zh: '须为 品种,日期,价格', en: 'expected kind,date,price' }
  if (!KIND.test(kind)) return { zh: '品种名称无效', en: `bad kind "${kind}"` }
  if (!validDay(day)) return { zh: '日期须为 YYYY-MM-DD', en: `bad date "${day}"` }
  if (!YUAN.test(price) || Number(price) <= 0) {
    return { zh: '价格须为大于0的元/公斤，最多两位小数', en: `bad price "${price}"` }
  }
  return { kind, day, fen: Math.round(Number(price) * 100) }
}

/**
 * Lines of `kind,date,price`: the kind of meat, YYYY-MM-DD and yuan per kilogram with at most two decimals.
 * A first line that names the columns and empty lines are left out; every other line is read or refused.
 */
export function readPriceLines(text: string): PriceLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  return lines.flatMap((line, index): PriceLine[] => {
    const cells = line.split(',').map((cell) => cell.trim())
    if (cells.every((cell) => cell === '')) return []
    if (index === 0 && cells[0] === 'kind') return []
    const read = readLine(cells)
    return [{ line: index + 1, text: line, ...('zh' in read ? { error: read } : { row: read }) }]
  })
}

/** The rows of a price file; any bad line refuses the whole file. */
export function parsePriceCsv(text: string): PriceRow[] {
  const lines = readPriceLines(text)
  const bad = lines.find((line) => line.error)
  if (bad?.error) {
    throw new PriceFileError(`第 ${bad.line} 行 / line ${bad.line}: ${bad.error.zh} / ${bad.error.en}`)
  }
  if (!lines.length) throw new PriceFileError('文件中没有价格 / the file holds no prices')
  return lines.map((line) => line.row!)
}
