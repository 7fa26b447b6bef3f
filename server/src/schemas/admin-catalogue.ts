import { Type } from '@fastify/type-provider-typebox'
import { DEVICE_TYPES, type DeviceType } from '../domain/goods.ts'
import { Envelope } from './envelope.ts'

const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Kind = Type.Unsafe<DeviceType>(Type.Union(Object.keys(DEVICE_TYPES).map((code) => Type.Literal(code))))

export const AdminGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Device type code 1 to 5. */
  kind: Type.String(),
  kindText: Type.String(),
  priceFen: Type.Integer(),
  /** A signed address of its picture. */
  pictureUrl: Type.String(),
})

export const AdminPackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  freightFen: Type.Integer(),
  installationFen: Type.Integer(),
  onShelf: Type.Boolean(),
  sort: Type.Integer(),
  goods: Type.Array(AdminGoods),
})

export const PackagesAnswer = Envelope(Type.Array(AdminPackage))

export const NewPackageBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  description: Type.String({ minLength: 1, maxLength: 200 }),
  freightFen: Fen,
  installationFen: Fen,
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
})

export const NewGoodsBody = Type.Object({
  kind: Kind,
  name: Type.String({ minLength: 1, maxLength: 50 }),
  priceFen: Fen,
})

export const IdAnswer = Envelope(Type.Object({ id: Type.Integer() }))
export const PackageParams = Type.Object({ packageId: Id })
export const GoodsParams = Type.Object({ goodsId: Id })
export const PriceBody = Type.Object({ priceFen: Fen })
export const FeeBody = Type.Object({
  fee: Type.Union([Type.Literal('freight'), Type.Literal('installation')]),
  amountFen: Fen,
})
export const ShelfBody = Type.Object({
  onShelf: Type.Boolean(),
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
})

/** Lines of kind,YYYY-MM-DD,yuan per kg; a first line kind,date,price is skipped. */
export const PricesBody = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 1_000_000 }) })

export const PricesPreviewAnswer = Envelope(
  Type.Object({
    lines: Type.Array(
      Type.Object({
        line: Type.Integer(),
        ok: Type.Boolean(),
        text: Type.String(),
        error: Type.Optional(Type.String()),
      }),
    ),
  }),
)

export const PricesImportAnswer = Envelope(Type.Object({ stored: Type.Integer() }))
