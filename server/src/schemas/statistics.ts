import { Type } from '@fastify/type-provider-typebox'
import { Envelope } from './envelope.ts'

export { EmptyBody as StatisticsBody } from './envelope.ts'

const Series = Type.Object({
  name: Type.String(),
  x: Type.Array(Type.String()),
  y: Type.Array(Type.Number()),
})

export const SeriesAnswer = Envelope(Type.Array(Series))

export const PieAnswer = Envelope(Type.Array(Type.Object({ name: Type.String(), value: Type.Number() })))

export const WarningAnswer = Envelope(Type.Array(Type.Object({ name: Type.String(), value: Type.Integer() })))

const Yuan = Type.Number()

export const CurrentPriceAnswer = Envelope(
  Type.Object({
    meat_kind: Type.String(),
    price_yesterday: Yuan,
    price_today: Yuan,
    price_lastyear: Type.Union([Yuan, Type.Null()]),
    price_toyear: Type.Union([Yuan, Type.Null()]),
    change_rate: Type.Number(),
  }),
)

export const BreedOverallAnswer = Envelope(
  Type.Object({ stock: Type.Integer(), predictSlaughter: Type.Integer(), lairage: Type.Integer() }),
)

export const MovementTodayAnswer = Envelope(
  Type.Object({
    referenceSteps: Type.Integer(),
    dailyAverage: Type.Integer(),
    substandard: Type.Number(),
    movementMap: Series,
  }),
)

export const TrajectoryPoints = Type.Array(
  Type.Object({
    deviceId: Type.String(),
    deviceType: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    logTime: Type.String(),
  }),
)

export const TrajectoryAnswer = Envelope(TrajectoryPoints)
