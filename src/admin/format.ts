import { DEVICE_TYPES, isDeviceType, type DeviceType } from '../../server/src/domain/goods'

/** An amount in fen as yuan with two decimals: 1990 → "19.90". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const pad = (value: number) => String(value).padStart(2, '0')

/** A moment as the operator reads it, in the browser's time zone: 2027-01-03 08:05. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const at = new Date(ms)
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  )
}

const profileStatusTexts: Record<string, string> = {
  UNAUDITED: '待审核',
  STAGING: '处理中',
  APPROVED: '已通过',
  REJECT: '已驳回',
}

export const profileStatusText = (status: string) => profileStatusTexts[status] ?? status

/** The order statuses in the order a list filters them, with the texts the farmer sees too. */
export const ORDER_STATUSES: readonly { value: string; text: string }[] = [
  { value: 'UNPAID', text: '待支付' },
  { value: 'UNCONFIRMED', text: '待确认' },
  { value: 'UNAUDITED', text: '待审核' },
  { value: 'STAGING', text: '处理中' },
  { value: 'UNRECEIVED', text: '待收货' },
  { value: 'COMPLETED', text: '已完成' },
  { value: 'CANCEL', text: '已取消' },
]

export const orderStatusText = (status: string | null) =>
  ORDER_STATUSES.find((entry) => entry.value === status)?.text ?? status ?? ''

export const REFUND_TYPES: readonly { value: string; text: string; partial: boolean }[] = [
  { value: 'ALL_REFUND', text: '全部退款', partial: false },
  { value: 'ALL_REFUND_RETURN', text: '全部退货退款', partial: false },
  { value: 'PART_REFUND', text: '部分退款', partial: true },
  { value: 'PART_REFUND_RETURN', text: '部分退货退款', partial: true },
]

export const refundTypeText = (type: string) =>
  REFUND_TYPES.find((entry) => entry.value === type)?.text ?? type

/** The device kinds' codes, in the service's order. */
export const DEVICE_KINDS = Object.keys(DEVICE_TYPES) as DeviceType[]

export const deviceKindText = (kind: string) => (isDeviceType(kind) ? DEVICE_TYPES[kind] : kind)

const states: Record<string, string> = {
  PROCESSING: '处理中',
  SUCCESS: '成功',
  FAILED: '失败',
  PAID: '已支付',
  NOTPAY: '未支付',
  REFUND: '已退款',
  CLOSED: '已关闭',
}

/** A payment's or refund's state as the gateway names it. */
export const stateText = (state: string) => states[state] ?? state

const events: Record<string, string> = {
  created: '下单',
  paid: '支付',
  'late-payment': '逾期到账',
  cancelled: '取消',
  confirmed: '确认',
  shipped: '发货',
  held: '挂起',
  released: '解除挂起',
  refunded: '退款',
  completed: '完成',
}

export const moveText = (event: string) => events[event] ?? event

const actors: Record<string, string> = {
  farmer: '农户',
  operator: '操作员',
  auto: '自动',
  gateway: '支付平台',
  system: '系统',
}

export const actorText = (actor: string) => actors[actor] ?? actor

const deliveryTypes: Record<string, string> = {
  ON_SITE_INSTALLATION: '上门安装',
  SELF_INSTALLATION: '自主安装',
}

export const deliveryTypeText = (type: string) => deliveryTypes[type] ?? type

const actions: Record<string, string> = {
  'session.signIn': '登录',
  'session.password': '修改密码',
  'session.totp': '启用动态验证码',
  'operator.add': '添加操作员',
  'operator.roles': '修改角色',
  'operator.disable': '停用操作员',
  'operator.password': '重置密码',
  'customer.create': '新建客户',
  'customer.identity': '修改身份信息',
  'customer.status': '修改客户状态',
  'profile.approve': '资料通过',
  'profile.reject': '资料驳回',
  'profile.staging': '资料处理中',
  'order.confirm': '确认订单',
  'order.ship': '发货',
  'order.hold': '挂起订单',
  'order.release': '解除挂起',
  'order.reissue': '补发',
  'order.refund': '退款',
  'prices.import': '导入肉价',
}

/** An action of the record as the operator reads it; one this console does not know yet, as recorded. */
export const actionText = (action: string) => actions[action] ?? action

const subjectKinds: Record<string, string> = {
  customer: '客户',
  order: '订单',
  operator: '操作员',
  goods: '商品',
  package: '套餐',
  prices: '肉价',
  device: '设备',
}

export const subjectKindText = (kind: string) => subjectKinds[kind] ?? kind
