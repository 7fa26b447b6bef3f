const orderStatusTexts: Record<string, string> = {
  CANCEL: '已取消',
  COMPLETED: '已完成',
  STAGING: '处理中',
  UNAUDITED: '待审核',
  UNCONFIRMED: '待确认',
  UNPAID: '待支付',
  UNRECEIVED: '待收货',
}

const refundTypeTexts: Record<string, string> = {
  ALL_REFUND: '全部退款',
  ALL_REFUND_RETURN: '全部退货退款',
  PART_REFUND: '部分退款',
  PART_REFUND_RETURN: '部分退货退款',
}

const deviceTypeNames: Record<string, string> = {
  '1': '主机',
  '2': '耳标',
  '3': '脚环',
  '4': '项圈',
  '5': '环控',
}

// Exact lookups: only own keys of text values, so 2 is not "2" and "toString" is nothing.
function lookup(table: Record<string, string>, value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : ''
}

export const orderStatusText = (status: unknown) => lookup(orderStatusTexts, status)
export const refundTypeText = (type: unknown) => lookup(refundTypeTexts, type)
export const deviceTypeName = (code: unknown) => lookup(deviceTypeNames, code)

export function isValidMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text)
}

/** A number the client computed, as the shortest text that reads back to it (59.699999999999996). */
export function numberText(value: number): string {
  return String(value)
}
