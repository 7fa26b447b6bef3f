import type { DeviceType } from '../domain/goods.ts'
import type { GoodsRepository } from '../repositories/goods.ts'
import { CATALOGUE_SEEDED_KEY, type MetaRepository } from '../repositories/meta.ts'
import { goodsPicture } from '../lib/goods-pictures.ts'

interface DemoPackage {
  name: string
  description: string
  freightFen: number
  installationFeeFen: number
  goods: Array<{ name: string; deviceType: DeviceType; priceFen: number }>
}

/** The demo's shelf, in sort order. */
export const DEMO_CATALOGUE: readonly DemoPackage[] = [
  {
    name: '智控入门套餐',
    description: '1台主机+20个耳标，适合50头以内的牛场',
    freightFen: 2000,
    installationFeeFen: 30000,
    goods: [
      { name: '智控主机 QF-H1', deviceType: '1', priceFen: 128000 },
      { name: '智能耳标 QF-E2', deviceType: '2', priceFen: 3990 },
    ],
  },
  {
    name: '放牧项圈套餐',
    description: '定位项圈，随时掌握牛群位置',
    freightFen: 1500,
    installationFeeFen: 20000,
    goods: [
      { name: '智控主机 QF-H1', deviceType: '1', priceFen: 128000 },
      { name: '定位项圈 QF-C1', deviceType: '4', priceFen: 26800 },
    ],
  },
  {
    name: '环境控制套餐',
    description: '温湿度、氨气监测与风机联动',
    freightFen: 3000,
    installationFeeFen: 50000,
    goods: [{ name: '环境控制器 QF-K1', deviceType: '5', priceFen: 268000 }],
  },
  {
    name: '计步脚环套餐',
    description: '计步脚环，发情监测好帮手',
    freightFen: 1000,
    installationFeeFen: 10000,
    goods: [{ name: '计步脚环 QF-F1', deviceType: '3', priceFen: 5990 }],
  },
]

/** Runs once per database, so the operator's later changes survive restarts. */
export async function seedCatalogue(
  goods: GoodsRepository,
  meta: MetaRepository,
  now: number,
): Promise<void> {
  if (await meta.get(CATALOGUE_SEEDED_KEY)) return
  for (const [index, demo] of DEMO_CATALOGUE.entries()) {
    const packageId = await goods.addPackage({ ...demo, sort: (index + 1) * 10 }, now)
    for (const item of demo.goods) {
      await goods.addGoods(packageId, { ...item, picture: goodsPicture(item.deviceType) })
    }
    await goods.setShelf(packageId, true, null, now)
  }
  await meta.set(CATALOGUE_SEEDED_KEY, new Date(now).toISOString())
}
