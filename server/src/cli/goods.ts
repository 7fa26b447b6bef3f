import fs from 'node:fs'
import { DEVICE_TYPES, isDeviceType, type GoodsPackage } from '../domain/goods.ts'
import { parseYuan, toYuan } from '../domain/money.ts'
import { Refusal } from '../lib/refusal.ts'
import type { ActingAs } from '../services/actions.ts'
import type { CatalogueService } from '../services/catalogue.ts'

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

export async function goodsCommand(
  catalogue: CatalogueService,
  by: ActingAs,
  out: (line: string) => void,
  [sub, ...args]: string[],
): Promise<void> {
  try {
    await run(catalogue, by, out, sub, args)
  } catch (error) {
    if (error instanceof Refusal) fail(error.message)
    throw error
  }
}

async function run(
  catalogue: CatalogueService,
  by: ActingAs,
  out: (line: string) => void,
  sub: string | undefined,
  args: string[],
): Promise<void> {
  switch (sub) {
    case 'list':
      for (const pkg of await catalogue.list()) describe(pkg).forEach((line) => out(line))
      return
    case 'add': {
      const [kind, ...rest] = args
      if (kind === 'package') {
        const [name, description, freight, installation, sort] = rest
        if (!name || !description) fail('请给出套餐名称和描述 / name and description are required')
        const packageId = await catalogue.addPackage(by, {
          name,
          description,
          freightFen: yuan(freight, '快递费'),
          installationFen: yuan(installation, '安装费'),
          sort: sort === undefined ? undefined : sortOf(sort),
        })
        out(`package #${packageId} added (off the shelf)`)
        return
      }
      if (kind === 'goods') {
        const [packageText, deviceType, name, price, picture] = rest
        const packageId = id(packageText, '套餐编号')
        if (!deviceType || !isDeviceType(deviceType)) fail('设备类型须为 1 至 5 / deviceType must be 1 to 5')
        if (!name) fail('请给出商品名称 / name is required')
        const goodsId = await catalogue.addGoods(by, packageId, {
          name,
          kind: deviceType,
          priceFen: yuan(price, '单价'),
          picture: picture ? readPicture(picture) : undefined,
        })
        out(`goods #${goodsId} added to package #${packageId}`)
        return
      }
      return fail('用法 / usage: goods add package|goods …')
    }
    case 'price': {
      const goodsId = id(args[0], '商品编号')
      await catalogue.setPrice(by, goodsId, yuan(args[1], '单价'))
      out(`goods #${goodsId}: ¥${args[1]}`)
      return
    }
    case 'fee': {
      const packageId = id(args[0], '套餐编号')
      const fee = args[1]
      if (fee !== 'freight' && fee !== 'installation') fail('费用须为 freight 或 installation')
      await catalogue.setFee(by, packageId, fee, yuan(args[2], '金额'))
      out(`package #${packageId}: ${fee} ¥${args[2]}`)
      return
    }
    case 'shelf': {
      const packageId = id(args[0], '套餐编号')
      const state = args[1]
      if (state !== 'on' && state !== 'off') fail('须为 on 或 off / must be on or off')
      await catalogue.setShelf(
        by,
        packageId,
        state === 'on',
        args[2] === undefined ? undefined : sortOf(args[2]),
      )
      out(`package #${packageId}: ${state === 'on' ? 'on the shelf' : 'off the shelf'}`)
      return
    }
    default:
      fail(`用法 / usage:\n${GOODS_USAGE}`)
  }
}

function readPicture(file: string): Buffer {
  try {
    return fs.readFileSync(file)
  } catch {
    return fail(`无法读取图片 / cannot read ${file}`)
  }
}
