// The records of the console's API as the service sends them (its schemas in server/src/schemas/admin*.ts);
// those that are the service's own domain records are taken from there.

import type { RecordedAction, Operator as StoredOperator, Role } from '../../../server/src/domain/operator'

export type { Role }

export interface Operator {
  username: string
  roles: Role[]
  mustChangePassword: boolean
  totpEnabled: boolean
  /** The operator must enable the second factor before anything else. */
  totpRequired: boolean
}

export interface Session {
  operator: Operator
  csrfToken: string
}

export interface ProfileRow {
  customerId: number
  mobile: string
  name: string
  type: '个人' | '企业'
  status: string
  version: number
  savedAt: number
}

export interface FormField {
  field: string
  label: string
  value: string
}

export interface ProfilePicture {
  kind: string
  label: string
  url: string
}

export interface OcrReading {
  field: string
  label: string
  typed: string
  read: string
  differs: boolean
}

export interface ProfileChange {
  form: string
  field: string
  label: string
  before: string
  after: string
}

export interface ProfileDetail {
  customer: { customerId: number; mobile: string; status: string }
  version: number
  basic: FormField[]
  business: FormField[]
  assets: FormField[]
  pictures: ProfilePicture[]
  ocr: OcrReading[]
  changes: ProfileChange[]
}

export type Decision = 'approve' | 'reject' | 'staging'

export interface OrderRow {
  orderNo: string
  orderType: string
  mobile: string
  consignee: string
  packageName: string
  status: string
  statusText: string
  totalFen: number
  createdAt: number
  paidAt: number | null
}

export interface OrderLine {
  goodsId: number
  name: string
  kind: string
  priceFen: number
  quantity: number
  /** Counts already refunded of this line. */
  refunded: number
}

export interface OrderDetail {
  order: OrderRow
  lines: OrderLine[]
  amounts: {
    goodsFen: number
    freightFen: number
    installationFen: number
    totalFen: number
    refundedFen: number
  }
  consignee: { name: string; mobile: string; address: string; deliveryType: string; remark: string }
  courierNo: string | null
  moves: { at: number; event: string; from: string | null; to: string; actor: string; note: string | null }[]
  payments: { transactionId: string; amountFen: number; state: string; at: number | null }[]
  refunds: {
    refundNo: string
    type: string
    amountFen: number
    state: string
    at: number
    settledAt: number | null
    failure: string | null
  }[]
  devices: { deviceNo: string; kind: string; connected: boolean; retired: boolean }[]
  /** The action record of this order, newest first. */
  actions: ActionRow[]
  /** What this order's buttons may do now. */
  allowed: string[]
}

export interface ShippedDevice {
  deviceNo: string
  kind: string
  secret: string
}

export interface LineCount {
  goodsId: number
  count: number
}

export interface RefundQuote {
  amountFen: number
  goodsFen: number
  freightFen: number
  installationFen: number
}

export interface Mismatch {
  day: string
  kind: string
  orderNo: string
  refundNo: string | null
  /** What the gateway holds, in fen; null when it holds nothing. */
  gatewayFen: number | null
  /** What the service recorded, in fen; null when it recorded nothing. */
  recordedFen: number | null
  mend: string
  /** What the mismatch means and what mends it. */
  meaning: string
  /** The button's text, when the console can mend it. */
  action?: string
}

export interface Reconciliation {
  day: string
  mismatches: Mismatch[]
}

export interface AdminGoods {
  id: number
  name: string
  kind: string
  kindText: string
  priceFen: number
  pictureUrl: string
}

export interface AdminPackage {
  id: number
  name: string
  description: string
  freightFen: number
  installationFen: number
  onShelf: boolean
  sort: number
  goods: AdminGoods[]
}

export interface PriceLine {
  line: number
  ok: boolean
  text: string
  error?: string
}

export type FleetFilter = 'silent' | 'fever' | 'lowBattery' | 'retired'

export interface FleetRow {
  deviceNo: string
  kind: string
  kindText: string
  farm: { mobile: string; name: string }
  orderNo: string
  lastReportAt: number | null
  temperature: number | null
  voltage: number | null
  silent: boolean
  fever: boolean
  lowBattery: boolean
  retiredAt: number | null
}

export interface Reading {
  at: number
  temperature: number | null
  steps: number | null
  voltage: number
  signal: number
  latitude: number | null
  longitude: number | null
}

/** An operator as the list shows it: all but the stored id. */
export type OperatorRow = Omit<StoredOperator, 'id'>

export type ActionRow = RecordedAction

export interface Paged<T> {
  rows: T[]
  total: number
}
