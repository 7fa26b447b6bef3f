/*
 * Describes the goods list: an optional sort and page on the way in, packages with their goods on
 * the way out.
 */
import { Type } from '@fastify/type-provider-typebox'
import { Envelope } from './envelope.ts'

/**
 * Each key may be left out; the route supplies "asc" for a missing `sortOrder`.
 */
export const GoodsPageBody = Type.Object({
  // Customers see the shelf only.
  shelfStatus: Type.Optional(Type.Literal(true)),
  sortField: Type.Optional(Type.Literal('sort')),
  sortOrder: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000 })),
})

const GoodsOut = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  deviceType: Type.String(),
  deviceTypeName: Type.String(),
  price: Type.Number(),
  attachmentPath: Type.String(),
})

/**
 * Prices and costs are plain numbers here, and `goodsList` must be present even when it is empty.
 */
const PackageOut = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  freight: Type.Number(),
  installationCost: Type.Number(),
  shelfStatus: Type.Boolean(),
  sort: Type.Integer(),
  goodsList: Type.Array(GoodsOut),
})

/**
 * `Envelope` has no place for `total`, so it is added by intersection. It is optional, so an
 * answer without a list can omit it.
 */
export const GoodsPageAnswer = Type.Intersect([
  Envelope(Type.Array(PackageOut)),
  Type.Object({ total: Type.Optional(Type.Integer()) }),
])
