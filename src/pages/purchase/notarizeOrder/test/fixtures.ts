import type { OrderParams, PayParams } from '@/axios/types'

/** What the mall wrote for one host at 100 and one ear tag at 50, freight 20, installed on site for 300. */
export const PREPARED: OrderParams = {
  consignee: '',
  consigneeMobile: '',
  deliveryAddress: '',
  deliveryAddressCity: '',
  deliveryAddressDistrict: '',
  deliveryAddressProvince: '',
  deliveryType: 'ON_SITE_INSTALLATION',
  detailList: [
    { goodsId: 11, name: '智能主机', orderQuantity: 1, price: 100, attachmentPath: 'goods/host.png' },
    { goodsId: 12, name: '智能耳标', orderQuantity: 1, price: '50', attachmentPath: 'goods/tag.png' },
  ],
  freightAmount: 20,
  goodsPackageId: 1,
  installationCostAmount: '300',
  remark: '',
  totalAmount: 470,
  version: 0,
  totalAmount1: 150,
  totalQuantity: 2,
}

export const CONSIGNEE = {
  consignee: '王五',
  consigneeMobile: '13800000003',
  deliveryAddress: '牧场路6号',
  deliveryAddressProvince: '内蒙古自治区',
  deliveryAddressCity: '呼和浩特市',
  deliveryAddressDistrict: '新城区',
}

export const PAY_PARAMS: PayParams = {
  appId: 'wx-sandbox',
  timeStamp: '1700000000',
  nonceStr: 'n0nce',
  packageValue: 'prepay_id=pp-1',
  signType: 'RSA',
  paySign: 'c2lnbg==',
}
