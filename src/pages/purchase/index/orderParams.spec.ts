import { expect, test } from 'vitest'
import { orderParams } from './orderParams'

test('carries the package as received, the counts and totals, with an empty consignee, in the service order', () => {
  const chosen = {
    id: 7,
    name: '入门套餐',
    description: '一台主机',
    freight: '20',
    installationCost: 300,
    goodsList: [],
  }
  const goods = [
    { id: 11, name: '主机', price: '100', attachmentPath: 'goods/host.png', quantity: 2 },
    { id: 12, name: '耳标', price: 50, attachmentPath: 'goods/tag.png', quantity: 1 },
  ]
  const params = orderParams(chosen, goods, 'ON_SITE_INSTALLATION', { goods: 250, quantity: 3, total: 570 })
  expect(Object.keys(params)).toEqual([
    'consignee',
    'consigneeMobile',
    'deliveryAddress',
    'deliveryAddressCity',
    'deliveryAddressDistrict',
    'deliveryAddressProvince',
    'deliveryType',
    'detailList',
    'freightAmount',
    'goodsPackageId',
    'installationCostAmount',
    'remark',
    'totalAmount',
    'version',
    'totalAmount1',
    'totalQuantity',
  ])
  expect(params).toEqual({
    consignee: '',
    consigneeMobile: '',
    deliveryAddress: '',
    deliveryAddressCity: '',
    deliveryAddressDistrict: '',
    deliveryAddressProvince: '',
    deliveryType: 'ON_SITE_INSTALLATION',
    detailList: [
      { goodsId: 11, name: '主机', orderQuantity: 2, price: '100', attachmentPath: 'goods/host.png' },
      { goodsId: 12, name: '耳标', orderQuantity: 1, price: 50, attachmentPath: 'goods/tag.png' },
    ],
    freightAmount: '20',
    goodsPackageId: 7,
    installationCostAmount: 300,
    remark: '',
    totalAmount: 570,
    version: 0,
    totalAmount1: 250,
    totalQuantity: 3,
  })
})
