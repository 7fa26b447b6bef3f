import type { LineCount, OrderLine } from '../../api/types'

/** How many of a line may still be refunded or reissued. */
export const remaining = (line: OrderLine) => line.quantity - line.refunded

/** The counts the operator typed, as the service takes them: only lines with a count. */
export function lineCounts(counts: Record<number, number>): LineCount[] {
  return Object.entries(counts)
    .map(([goodsId, count]) => ({ goodsId: Number(goodsId), count }))
    .filter((line) => line.count > 0)
}

/** The same request twice gives the same key: a quote holds only for the type and counts it was made for. */
export const quoteKey = (type: string, lines: LineCount[]) => JSON.stringify([type, lines])

/** The new devices' secrets as a CSV file for the installer, which a spreadsheet opens as UTF-8. */
export function secretsCsv(
  orderNo: string,
  devices: { deviceNo: string; kind: string; secret: string }[],
): string {
  const rows = [
    ['订单号', '设备编号', '设备类型', '设备密钥'],
    ...devices.map((d) => [orderNo, d.deviceNo, d.kind, d.secret]),
  ]
  return `\uFEFF${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`
}

function csvField(value: string): string {
  // A leading = + - @ would make a spreadsheet run the field as a formula.
  const text = /^[=+\-@]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}
