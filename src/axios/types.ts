// Record types of the farm service's answers that more than one screen reads.

/** A stored picture as the farm service keeps it. */
export interface Attachment {
  fileName: string
  /** Path below the file base URL. */
  filePath: string
  fullFileName: string
  type: string
}

/** The customer's base information as far as routing needs it. */
export interface BaseInfo {
  id: number | string
  status: string
}

/** A price or fee as the farm service sends it: a number or a numeric text, in yuan. */
export type Yuan = number | string

/** One goods of a package in `/goods/page`. */
export interface Goods {
  id: number | string
  name: string
  price: Yuan
  /** Picture path below the file base URL. */
  attachmentPath: string
}

/** A goods package in `/goods/page`: bought as a whole, one count per goods. */
export interface GoodsPackage {
  id: number | string
  name: string
  description: string
  freight: Yuan
  installationCost: Yuan
  goodsList: Goods[]
}

/** `/order/statistics`: the customer's orders per group. */
export interface OrderCounts {
  UNPAID: number
  UNCONFIRMED: number
  UNRECEIVED: number
  AFTER_SALES: number
  COMPLETED: number
}

export type DeliveryType = 'ON_SITE_INSTALLATION' | 'SELF_INSTALLATION'

/** One line of an order being placed. */
export interface OrderLine {
  goodsId: Goods['id']
  name: string
  orderQuantity: number
  price: Yuan
  attachmentPath: string
}

/** The order the mall prepares and the confirmation sends to `/order/create`, members in the service's order. */
export interface OrderParams {
  consignee: string
  consigneeMobile: string
  deliveryAddress: string
  deliveryAddressCity: string
  deliveryAddressDistrict: string
  deliveryAddressProvince: string
  deliveryType: DeliveryType
  detailList: OrderLine[]
  freightAmount: Yuan
  goodsPackageId: GoodsPackage['id']
  installationCostAmount: Yuan
  remark: string
  totalAmount: number
  version: 0
  totalAmount1: number
  totalQuantity: number
}

/** `/order/pay`: what the payment platform needs for one order. */
export interface PayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  packageValue: string
  signType: string
  paySign: string
}

/** One series of a bar/line chart: values `y` over the categories `x`. */
export interface ChartSeries {
  name: string
  /** Category labels; only the first series' labels are drawn. */
  x: string[]
  y: number[]
  /** Such as "#82b6f5"; without it the series takes the palette colour of its position. */
  color?: string
}

/** One slice of a pie chart. */
export interface PieItem {
  name: string
  value: number
}

/** Where an order goes: the consignee and the address, as order and refund answers carry them. */
export interface Delivery {
  consignee: string
  consigneeMobile: string
  deliveryAddressProvince: string
  deliveryAddressCity: string
  deliveryAddressDistrict: string
  deliveryAddress: string
  deliveryType: DeliveryType
  installationCostAmount: Yuan
}

/** A goods line of a placed order. */
export interface OrderGoods {
  attachmentPath: string
  goodsName: string
  orderQuantity: number | string
  price: Yuan
}

/** An order as `/order/page` lists it. */
export interface OrderRow {
  id: number | string
  orderNo: string
  /** "REISSUE" marks a reissued order. */
  orderType?: string
  status: string
  goodsPackageName: string
  detailList: OrderGoods[]
  deliveryType: DeliveryType
  installationCostAmount: Yuan
  createdTime: string
  payAmount?: Yuan | null
  /** What the order's settled refunds gave back; 0 when none. */
  refundAmount?: Yuan | null
  /** Courier number; empty until shipped. */
  logisticsNo?: string | null
  /** The payment deadline, a date-time text. */
  leftTime?: string | null
}

/** One order in full, `/order/detail`. */
export interface OrderDetail extends Delivery {
  id: number | string
  orderNo: string
  orderType?: string
  status: string
  detailList: OrderGoods[]
  freightAmount: Yuan
  /** Computed by the client when 0, empty or missing. */
  totalAmount?: Yuan | null
  remark?: string | null
  /** Picture paths below the file base URL. */
  installAttachmentList?: string[] | null
  payAmount?: Yuan | null
  /** What the order's settled refunds gave back; 0 when none. */
  refundAmount?: Yuan | null
  logisticsNo?: string | null
}

/** A reading or count as the farm service sends it: a number or a numeric text; missing until reported. */
export type Reading = number | string | null

/** A device of the customer, a row of `/customer/device/page`. */
export interface DeviceRow {
  id: number | string
  /** The device's number. */
  deviceId: string
  /** A `DeviceType` code, "1" to "5". */
  deviceType: string | number
  /** Time of the last report; empty or missing until the device has reported. */
  logTime?: string | null
  voltage?: Reading
  semaphore?: Reading
  /** The latest body temperature in °C. */
  temperature?: Reading
  latitude?: Reading
  longitude?: Reading
  dailySteps?: Reading
  /** A JSON object of further status the host reported; its fields win over the row's own. */
  statusDetail?: string | null
}

/** Today's aggregate of one device: steps so far, the latest temperature and position. */
export interface DeviceLog {
  logTime?: string | null
  semaphore?: Reading
  dailySteps?: Reading
  totalSteps?: Reading
  temperature?: Reading
  latitude?: Reading
  longitude?: Reading
}

/** The device record of `/customer/device/detail`. */
export interface MonitoredDevice extends DeviceRow {
  totalSteps?: Reading
  /** When the animal entered the pens. */
  createdTime?: string | null
}

/** `/customer/device/detail`: one device, today's log, its temperature by day and today's positions. */
export interface DeviceDetail {
  device: MonitoredDevice
  dailyLog: DeviceLog | null
  temperatureTrendOfLast30Days: ChartSeries[]
  /** Today's positions in time order. */
  trajectory: { latitude?: Reading; longitude?: Reading; [field: string]: unknown }[]
}

/** A refund as `/order/refund/page` lists it. */
export interface RefundRow {
  id: number | string
  orderNo: string
  refundType: string
  detailList: { attachmentPath: string; goodsName: string; refundQuantity: number | string; price: Yuan }[]
  refundTime: string
  refundAmount: Yuan
}

/** The order of one refund, `/order/refund/detail`. */
export interface RefundDetail extends Delivery {
  id: number | string
  orderNo: string
  status: string
  detailList: { attachmentPath: string; name: string; price: Yuan; quantity: number | string }[]
  totalAmount: Yuan
  freightAmount: Yuan
  remark?: string | null
}
