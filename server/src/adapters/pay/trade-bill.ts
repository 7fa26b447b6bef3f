import { parseYuan } from '../../domain/money.ts'
import { GatewayError, type DayBill } from './gateway.ts'

// https://pay.weixin.qq.com/docs/merchant/products/bill-download/format-trade.html: a header line, detail
// lines whose every field starts with "`", then a summary header and its line. Amounts in yuan.

function fen(text: string | undefined): number {
  const fen = text === undefined ? null : parseYuan(text)
  if (fen === null) throw new GatewayError(`trade bill holds an amount that is not one: "${text}"`)
  return fen
}

/** The bill's payments (SUCCESS lines) and refunds (REFUND lines). */
export function parseTradeBill(text: string): DayBill {
  const [head = '', ...lines] = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const columns = head.split(',').map((name) => name.trim())
  const at = (name: string) => {
    const index = columns.indexOf(name)
    if (index < 0) throw new GatewayError(`trade bill has no column ${name}`)
    return index
  }
  const index = {
    time: at('交易时间'),
    transactionId: at('微信订单号'),
    orderNo: at('商户订单号'),
    state: at('交易状态'),
    amount: at('订单金额'),
    refundNo: at('商户退款单号'),
    refundAmount: at('申请退款金额'),
  }
  const bill: DayBill = { trades: [], refunds: [] }
  for (const line of lines) {
    if (!line.startsWith('`')) break
    const fields = line.split(',').map((field) => field.replace(/^`/, ''))
    const time = Date.parse(`${fields[index.time]?.replace(' ', 'T')}+08:00`)
    const orderNo = fields[index.orderNo] ?? ''
    if (fields[index.state] === 'REFUND') {
      bill.refunds.push({
        orderNo,
        refundNo: fields[index.refundNo] ?? '',
        amountFen: fen(fields[index.refundAmount]),
        at: time,
      })
    } else {
      bill.trades.push({
        orderNo,
        transactionId: fields[index.transactionId] ?? '',
        amountFen: fen(fields[index.amount]),
        paidAt: time,
      })
    }
  }
  return bill
}
