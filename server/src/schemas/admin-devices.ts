import { Type } from '@fastify/type-provider-typebox'
import { At } from './admin.ts'
import { Envelope } from './envelope.ts'

const NullableNumber = Type.Union([Type.Number(), Type.Null()])

export const DevicesQuery = Type.Object({
  filter: Type.Optional(
    Type.Union([
      Type.Literal('silent'),
      Type.Literal('fever'),
      Type.Literal('lowBattery'),
      Type.Literal('retired'),
    ]),
  ),
  /** The farm's login mobile. */
  farm: Type.Optional(Type.String({ pattern: '^1[0-9]{10}$' })),
})

export const FleetRow = Type.Object({
  deviceNo: Type.String(),
  kind: Type.String(),
  kindText: Type.String(),
  farm: Type.Object({ mobile: Type.String(), name: Type.String() }),
  orderNo: Type.String(),
  lastReportAt: Type.Union([At, Type.Null()]),
  /** °C */
  temperature: NullableNumber,
  /** V */
  voltage: NullableNumber,
  silent: Type.Boolean(),
  fever: Type.Boolean(),
  lowBattery: Type.Boolean(),
  retiredAt: Type.Union([At, Type.Null()]),
})

export const FleetAnswer = Envelope(Type.Array(FleetRow))

export const DeviceNoParams = Type.Object({ deviceNo: Type.String({ pattern: '^[A-Za-z0-9-]{1,40}$' }) })

export const ReadingsAnswer = Envelope(
  Type.Array(
    Type.Object({
      at: At,
      temperature: NullableNumber,
      steps: Type.Union([Type.Integer(), Type.Null()]),
      voltage: Type.Number(),
      signal: Type.Integer(),
      latitude: NullableNumber,
      longitude: NullableNumber,
    }),
  ),
)
