import crypto from 'node:crypto'
import fs from 'node:fs'
import { DEVICE_TYPES, isDeviceType, type GoodsPackage } from '../domain/goods.ts'
import { parseYuan, toYuan } from '../domain/money.ts'
import { goodsPicture } from '../lib/goods-pictures.ts'
import { detectPicture } from '../lib/pictures.ts'
import type { GoodsRepository, PackageFee } from '../repositories/goods.ts'
import type { FileStorage } from '../storage/file-storage.ts'

export const GOODS_USAGE = `  goods list                           列出全部商品套餐 / list every goods package
  goods add package <name> <description> <freight> <installationFee> [sort]
                                       新建套餐（下架状态）/ add a package, off the shelf
  goods add goods <packageId> <deviceType 1-5> <name> <price> [picture.png|jpg]
                                       向套餐添加商品 / add goods to a package
  goods price <goodsId> <price>        修改商品单价（元）/ set a unit price in yuan
  goods fee <packageId> freight|installation <amount>
                                       修改快递费或安装费（元）/ set a package fee in yuan
  goods shelf <packageId> on|off [sort] 上架或下架套餐 / shelve or unshelve a package`

export class GoodsCommandError extends Error {}

function fail(message: string): never {
  throw new GoodsCommandError(message)
}

function yuan(text: string | undefined, what: string): number {
  const fen = text === undefined ? null : parseYuan(text)
  if (fen === null)
    fail(`${what}须为金额（元，最多两位小数）/ ${what} must be an amount in yuan: "${text ?? ''}"`)
  return fen
}

function id(text: string | undefined, what: string): number {
  const value = Number(text)
  if (!text || !Number.isSafeInteger(value) || value < 1)
    fail(`${what}须为正整数 / ${what} must be a positive integer`)
  return value
}

function sortOf(text: string | undefined): number {
  const value = Number(text)
  if (!text || !Number.isSafeInteger(value)) fail(`排序须为整数 / sort must be an integer: "${text ?? ''}"`)
  return value
}

function describe(pkg: GoodsPackage): string[] {
  return [
    `#${pkg.id} ${pkg.onShelf ? '上架' : '下架'} sort=${pkg.sort} ${pkg.name}（${pkg.description}） ` +
      `快递费 ${toYuan(pkg.freightFen)} 安装费 ${toYuan(pkg.installationFeeFen)}`,
    ...pkg.goods.map(
      (g) =>
        `  goods #${g.id} [${g.deviceType} ${DEVICE_TYPES[g.deviceType]}] ${g.name} ¥${toYuan(g.priceFen)} ${g.picture}`,
    ),
  ]
}

/** Copies an operator's picture into the stored files under a fresh name; only real pictures are taken. */
async function storePicture(storage: FileStorage, file: string): Promise<string> {
  const bytes = fs.readFileSync(file)
  const kind = detectPicture(bytes)
  if (!kind) fail(`不是 JPEG/PNG/WebP 图片 / not a picture: ${file}`)
  const name = `goods-${crypto.randomBytes(12).toString('hex')}.${kind.extension}`
  await storage.put(name, { bytes })
  return name
}

export async function goodsCommand(
  repo: GoodsRepository,
  storage: FileStorage,
  now: number,
  out: (line: string) => void,
  [sub, ...args]: string[],
): Promise<void> {
  const needPackage = async (packageId: number) =>
    (await repo.findPackage(packageId)) ?? fail(`没有该套餐 / no package #${packageId}`)

  switch (sub) {
    case 'list':
      for (const pkg of await repo.listAll()) describe(pkg).forEach((line) => out(line))
      return
    case 'add': {
      const [kind, ...rest] = args
      if (kind === 'package') {
        const [name, description, freight, installation, sort] = rest
        if (!name || !description) fail('请给出套餐名称和描述 / name and description are required')
        const packageId = await repo.addPackage(
          {
            name,
            description,
            freightFen: yuan(freight, '快递费'),
            installationFeeFen: yuan(installation, '安装费'),
            sort: sort === undefined ? 100 : sortOf(sort),
          },
          now,
        )
        out(`package #${packageId} added (off the shelf)`)
        return
      }
      if (kind === 'goods') {
        const [packageText, deviceType, name, price, picture] = rest
        const pkg = await needPackage(id(packageText, '套餐编号'))
        if (!deviceType || !isDeviceType(deviceType)) fail('设备类型须为 1 至 5 / deviceType must be 1 to 5')
        if (!name) fail('请给出商品名称 / name is required')
        const goodsId = await repo.addGoods(pkg.id, {
          name,
          deviceType,
          priceFen: yuan(price, '单价'),
          picture: picture ? await storePicture(storage, picture) : goodsPicture(deviceType),
        })
        out(`goods #${goodsId} added to package #${pkg.id}`)
        return
      }
      return fail('用法 / usage: goods add package|goods …')
    }
    case 'price': {
      const goodsId = id(args[0], '商品编号')
      if (!(await repo.setPrice(goodsId, yuan(args[1], '单价')))) fail(`没有该商品 / no goods #${goodsId}`)
      out(`goods #${goodsId}: ¥${args[1]}`)
      return
    }
    case 'fee': {
      const pkg = await needPackage(id(args[0], '套餐编号'))
      const fee = args[1]
      if (fee !== 'freight' && fee !== 'installation') fail('费用须为 freight 或 installation')
      await repo.setFee(pkg.id, fee satisfies PackageFee, yuan(args[2], '金额'), now)
      out(`package #${pkg.id}: ${fee} ¥${args[2]}`)
      return
    }
    case 'shelf': {
      const pkg = await needPackage(id(args[0], '套餐编号'))
      const state = args[1]
      if (state !== 'on' && state !== 'off') fail('须为 on 或 off / must be on or off')
      if (state === 'on' && pkg.goods.length === 0)
        fail('套餐中没有商品，不能上架 / a package without goods stays off the shelf')
      await repo.setShelf(pkg.id, state === 'on', args[2] === undefined ? null : sortOf(args[2]), now)
      out(`package #${pkg.id}: ${state === 'on' ? 'on the shelf' : 'off the shelf'}`)
      return
    }
    default:
      fail(`用法 / usage:\n${GOODS_USAGE}`)
  }
}
