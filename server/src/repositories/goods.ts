import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { GoodsPackagesTable, GoodsTable } from '../db/schema.ts'
import type { DeviceType, Goods, GoodsPackage } from '../domain/goods.ts'

function toGoods(row: Selectable<GoodsTable>): Goods {
  return {
    id: row.id,
    packageId: row.package_id,
    name: row.name,
    // Written only through addGoods, which takes a DeviceType.
    deviceType: row.device_type as DeviceType,
    priceFen: row.price_fen,
    picture: row.picture,
  }
}

function toPackage(row: Selectable<GoodsPackagesTable>, goods: Goods[]): GoodsPackage {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    freightFen: row.freight_fen,
    installationFeeFen: row.installation_fee_fen,
    onShelf: row.on_shelf === 1,
    sort: row.sort,
    goods: goods.filter((g) => g.packageId === row.id),
  }
}

export interface NewPackage {
  name: string
  description: string
  freightFen: number
  installationFeeFen: number
  sort: number
}

export type PackageFee = 'freight' | 'installation'

export function goodsRepository(db: Db) {
  async function withGoods(rows: Selectable<GoodsPackagesTable>[]): Promise<GoodsPackage[]> {
    if (rows.length === 0) return []
    const goods = await db
      .selectFrom('goods')
      .selectAll()
      .where(
        'package_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('position')
      .orderBy('id')
      .execute()
    return rows.map((row) => toPackage(row, goods.map(toGoods)))
  }

  return {
    /** Shelved packages with at least one goods, by sort order (then id, so equal sorts stay stable). */
    async listShelved(): Promise<GoodsPackage[]> {
      const rows = await db
        .selectFrom('goods_packages')
        .selectAll()
        .where('on_shelf', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return (await withGoods(rows)).filter((p) => p.goods.length > 0)
    },

    async listAll(): Promise<GoodsPackage[]> {
      const rows = await db.selectFrom('goods_packages').selectAll().orderBy('sort').orderBy('id').execute()
      return withGoods(rows)
    },

    async findPackage(id: number): Promise<GoodsPackage | null> {
      const row = await db.selectFrom('goods_packages').selectAll().where('id', '=', id).executeTakeFirst()
      return row ? ((await withGoods([row]))[0] ?? null) : null
    },

    async addPackage(input: NewPackage, now: number): Promise<number> {
      const row = await db
        .insertInto('goods_packages')
        .values({
          name: input.name,
          description: input.description,
          freight_fen: input.freightFen,
          installation_fee_fen: input.installationFeeFen,
          on_shelf: 0,
          sort: input.sort,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async addGoods(
      packageId: number,
      input: { name: string; deviceType: DeviceType; priceFen: number; picture: string },
    ): Promise<number> {
      const last = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('package_id', '=', packageId)
        .executeTakeFirst()
      const row = await db
        .insertInto('goods')
        .values({
          package_id: packageId,
          position: Number(last?.position ?? 0) + 1,
          name: input.name,
          device_type: input.deviceType,
          price_fen: input.priceFen,
          picture: input.picture,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Answers false when there is no such goods. */
    async setPrice(goodsId: number, priceFen: number): Promise<boolean> {
      const result = await db
        .updateTable('goods')
        .set({ price_fen: priceFen })
        .where('id', '=', goodsId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    async setFee(packageId: number, fee: PackageFee, fen: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('goods_packages')
        .set(
          fee === 'freight'
            ? { freight_fen: fen, updated_at: now }
            : { installation_fee_fen: fen, updated_at: now },
        )
        .where('id', '=', packageId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Answers false when there is no such goods. */
    async setPicture(goodsId: number, picture: string): Promise<boolean> {
      const result = await db
        .updateTable('goods')
        .set({ picture })
        .where('id', '=', goodsId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    async setShelf(packageId: number, onShelf: boolean, sort: number | null, now: number): Promise<boolean> {
      const result = await db
        .updateTable('goods_packages')
        .set({ on_shelf: onShelf ? 1 : 0, updated_at: now, ...(sort === null ? {} : { sort }) })
        .where('id', '=', packageId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
  }
}

export type GoodsRepository = ReturnType<typeof goodsRepository>
