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

/**
 * Lines of `kind,date,price`: the kind of meat, YYYY-MM-DD and yuan per kilogram with at most two decimals.
 * A first line that names the columns is skipped; empty lines are ignored; any other bad line refuses the file.
 */
export function parsePriceCsv(text: string): PriceRow[] {
  const rows: PriceRow[] = []
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  lines.forEach((line, index) => {
    const cells = line.split(',').map((cell) => cell.trim())
    if (cells.every((cell) => cell === '')) return
    if (index === 0 && cells[0] === 'kind') return
    const [kind = '', day = '', price = ''] = cells
    const where = `第 ${index + 1} 行 / line ${index + 1}`
    if (cells.length !== 3)
      throw new PriceFileError(`${where}: 须为 品种,日期,价格 / expected kind,date,price`)
    if (!KIND.test(kind)) throw new PriceFileError(`${where}: 品种名称无效 / bad kind "${kind}"`)
    if (!validDay(day)) throw new PriceFileError(`${where}: 日期须为 YYYY-MM-DD / bad date "${day}"`)
    if (!YUAN.test(price) || Number(price) <= 0) {
      throw new PriceFileError(`${where}: 价格须为大于0的元/公斤，最多两位小数 / bad price "${price}"`)
    }
    rows.push({ kind, day, fen: Math.round(Number(price) * 100) })
  })
  if (!rows.length) throw new PriceFileError('文件中没有价格 / the file holds no prices')
  return rows
}
