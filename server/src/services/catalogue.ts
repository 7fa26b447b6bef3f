import crypto from 'node:crypto'
import { DEVICE_TYPES, type DeviceType, type GoodsPackage } from '../domain/goods.ts'
import { goodsPicture } from '../lib/goods-pictures.ts'
import { detectPicture, MAX_PICTURE_PIXELS, readPictureSize } from '../lib/pictures.ts'
import { Refusal } from '../lib/refusal.ts'
import type { GoodsRepository, PackageFee } from '../repositories/goods.ts'
import type { FileStorage } from '../storage/file-storage.ts'
import type { ActingAs, ActionsService } from './actions.ts'
import type { Clock } from '../domain/clock.ts'

const DEFAULT_SORT = 100

const FEE_NAMES: Record<PackageFee, string> = { freight: '快递费', installation: '安装费' }

/** A package as the console shows it: the pictures' addresses under /files/. */
export function cataloguePackage(pkg: GoodsPackage) {
  return {
    id: pkg.id,
    name: pkg.name,
    description: pkg.description,
    freightFen: pkg.freightFen,
    installationFen: pkg.installationFeeFen,
    onShelf: pkg.onShelf,
    sort: pkg.sort,
    goods: pkg.goods.map((goods) => ({
      id: goods.id,
      name: goods.name,
      kind: goods.deviceType,
      kindText: DEVICE_TYPES[goods.deviceType],
      priceFen: goods.priceFen,
      pictureUrl: `/files/${goods.picture}`,
    })),
  }
}

/** The operator's catalogue, for the console and the command line: packages, goods, prices, fees, pictures, shelf. */
export function catalogueService(deps: {
  goods: GoodsRepository
  storage: FileStorage
  actions: ActionsService
  now: Clock
}) {
  const { goods, storage, actions, now } = deps

  async function needPackage(packageId: number): Promise<GoodsPackage> {
    const pkg = await goods.findPackage(packageId)
    if (!pkg) throw new Refusal(`没有套餐 #${packageId}`, 404)
    return pkg
  }

  async function needGoods(goodsId: number) {
    const found = (await goods.listAll()).flatMap((pkg) => pkg.goods).find((g) => g.id === goodsId)
    if (!found) throw new Refusal(`没有商品 #${goodsId}`, 404)
    return found
  }

  const record = (by: ActingAs, action: string, subject: string, before: unknown, after: unknown) =>
    actions.record(by, { action: `goods.${action}`, subjectKind: 'goods', subject, before, after })

  return {
    list: () => goods.listAll(),

    /** A new package stays off the shelf until it holds goods. */
    async addPackage(
      by: ActingAs,
      input: {
        name: string
        description: string
        freightFen: number
        installationFen: number
        sort?: number
      },
    ): Promise<number> {
      const name = input.name.trim()
      const description = input.description.trim()
      if (!name || !description) throw new Refusal('请填写套餐名称和描述')
      const sort = input.sort ?? DEFAULT_SORT
      const { freightFen, installationFen } = input
      const id = await goods.addPackage(
        { name, description, freightFen, installationFeeFen: installationFen, sort },
        now(),
      )
      await record(by, 'addPackage', `package ${id}`, null, { name, freightFen, installationFen, sort })
      return id
    },

    async addGoods(
      by: ActingAs,
      packageId: number,
      input: { kind: DeviceType; name: string; priceFen: number; picture?: Buffer },
    ): Promise<number> {
      const pkg = await needPackage(packageId)
      const name = input.name.trim()
      if (!name) throw new Refusal('请填写商品名称')
      const picture = input.picture ? await this.storePicture(input.picture) : goodsPicture(input.kind)
      const id = await goods.addGoods(pkg.id, {
        name,
        deviceType: input.kind,
        priceFen: input.priceFen,
        picture,
      })
      await record(by, 'addGoods', `goods ${id}`, null, {
        packageId,
        name,
        kind: input.kind,
        priceFen: input.priceFen,
      })
      return id
    },

    async setPrice(by: ActingAs, goodsId: number, priceFen: number): Promise<void> {
      const before = await needGoods(goodsId)
      await goods.setPrice(goodsId, priceFen)
      await record(by, 'price', `goods ${goodsId}`, { priceFen: before.priceFen }, { priceFen })
    },

    async setFee(by: ActingAs, packageId: number, fee: PackageFee, fen: number): Promise<void> {
      const pkg = await needPackage(packageId)
      await goods.setFee(pkg.id, fee, fen, now())
      const was = fee === 'freight' ? pkg.freightFen : pkg.installationFeeFen
      await record(by, 'fee', `package ${packageId}`, { [fee]: was }, { [fee]: fen, name: FEE_NAMES[fee] })
    },

    async setShelf(by: ActingAs, packageId: number, onShelf: boolean, sort?: number): Promise<void> {
      const pkg = await needPackage(packageId)
      if (onShelf && pkg.goods.length === 0) throw new Refusal('套餐中没有商品，不能上架')
      await goods.setShelf(pkg.id, onShelf, sort ?? null, now())
      await record(
        by,
        'shelf',
        `package ${packageId}`,
        { onShelf: pkg.onShelf, sort: pkg.sort },
        { onShelf, sort: sort ?? pkg.sort },
      )
    },

    async setPicture(by: ActingAs, goodsId: number, bytes: Buffer): Promise<void> {
      const before = await needGoods(goodsId)
      const picture = await this.storePicture(bytes)
      await goods.setPicture(goodsId, picture)
      await record(by, 'picture', `goods ${goodsId}`, { picture: before.picture }, { picture })
    },

    /** Keeps a catalogue picture under a fresh public name; only real pictures are taken. */
    async storePicture(bytes: Buffer): Promise<string> {
      const kind = detectPicture(bytes)
      if (!kind) throw new Refusal('只能上传 JPEG、PNG 或 WebP 格式的图片')
      const size = await readPictureSize(bytes)
      if (!size) throw new Refusal('图片已损坏，请重新选择')
      if (size.width * size.height > MAX_PICTURE_PIXELS) {
        throw new Refusal('图片尺寸过大，请选择 2400 万像素以内的图片')
      }
      const name = `goods-${crypto.randomBytes(12).toString('hex')}.${kind.extension}`
      await storage.put(name, { bytes })
      return name
    },
  }
}

export type CatalogueService = ReturnType<typeof catalogueService>
