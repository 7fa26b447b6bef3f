import type { GoodsPackage } from '../domain/goods.ts'
import { DEVICE_TYPES } from '../domain/goods.ts'
import { toYuan } from '../domain/money.ts'
import type { GoodsRepository } from '../repositories/goods.ts'

/** A package as the mall reads it: money in yuan, pictures by their path under the file base URL. */
export function packageView(pkg: GoodsPackage) {
  return {
    id: pkg.id,
    name: pkg.name,
    description: pkg.description,
    freight: toYuan(pkg.freightFen),
    installationCost: toYuan(pkg.installationFeeFen),
    shelfStatus: pkg.onShelf,
    sort: pkg.sort,
    goodsList: pkg.goods.map((goods) => ({
      id: goods.id,
      name: goods.name,
      deviceType: goods.deviceType,
      deviceTypeName: DEVICE_TYPES[goods.deviceType],
      price: toYuan(goods.priceFen),
      attachmentPath: goods.picture,
    })),
  }
}

export function goodsService(repo: GoodsRepository) {
  return {
    async shelved(order: 'asc' | 'desc') {
      const packages = (await repo.listShelved()).map(packageView)
      return order === 'desc' ? packages.reverse() : packages
    },
  }
}

export type GoodsService = ReturnType<typeof goodsService>
