import type { GoodsPackage, OrderCounts } from '@/axios/types'

export const STARTER: GoodsPackage = {
  id: 1,
  name: '入门套餐',
  description: '主机+耳标',
  freight: 20,
  installationCost: '300',
  goodsList: [
    { id: 11, name: '智能主机', price: 100, attachmentPath: 'goods/host.png' },
    { id: 12, name: '智能耳标', price: '50', attachmentPath: 'goods/tag.png' },
  ],
}

export const COLLAR: GoodsPackage = {
  id: 2,
  name: '项圈套餐',
  description: '单只项圈',
  freight: '0',
  installationCost: 80,
  goodsList: [{ id: 21, name: '智能项圈', price: 19.9, attachmentPath: 'goods/collar.png' }],
}

export const COUNTS: OrderCounts = { UNPAID: 0, UNCONFIRMED: 3, UNRECEIVED: 0, AFTER_SALES: 1, COMPLETED: 0 }
