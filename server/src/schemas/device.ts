import { Type, type Static } from '@fastify/type-provider-typebox'
import { READING_FAULTS, STATUS_FLAGS, type ReadingFault } from '../domain/reading.ts'
import { EmptyBody, Envelope } from './envelope.ts'

const DeviceNo = Type.String({ pattern: '^[0-9A-Za-z-]{1,32}$' })
const OrderNo = Type.String({ minLength: 1, maxLength: 40 })

const Reading = Type.Object(
  {
    deviceNo: DeviceNo,
    // Epoch milliseconds between 2001 and 2286.
    time: Type.Integer({ minimum: 1e12, maximum: 1e13 }),
    temperature: Type.Optional(Type.Number({ minimum: -50, maximum: 80 })),
    steps: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    voltage: Type.Number({ minimum: 0, maximum: 60 }),
    signal: Type.Integer({ minimum: -150, maximum: 0 }),
    status: Type.Optional(
      Type.Object(Object.fromEntries(STATUS_FLAGS.map((flag) => [flag, Type.Optional(Type.Boolean())])), {
        additionalProperties: false,
      }),
    ),
  },
  { additionalProperties: false },
)

export const ReportBody = Type.Object({
  batchId: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }),
  readings: Type.Array(Reading, { minItems: 1, maxItems: 500 }),
})

export const ReportAnswer = Envelope(
  Type.Object({
    stored: Type.Integer(),
    duplicates: Type.Integer(),
    /** Numbers that are not the signing device's customer's; their readings were not stored. */
    refused: Type.Array(Type.String()),
    /** Readings of the customer's devices left out, with why. */
    rejected: Type.Array(
      Type.Object({
        deviceNo: Type.String(),
        time: Type.Integer(),
        reason: Type.Unsafe<ReadingFault>({ type: 'string', enum: [...READING_FAULTS] }),
      }),
    ),
  }),
)

export const DevicePageBody = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  associatedOrderNo: Type.Optional(OrderNo),
  sortField: Type.Optional(Type.Literal('createdTime')),
  /** Part of a device number, matched anywhere in it. */
  deviceId: Type.Optional(Type.String({ maxLength: 32 })),
  invalid: Type.Optional(Type.Union([Type.Literal(''), Type.Boolean()])),
})

// Type lists rather than unions: the answer's serialiser checks a union by validating the value against each branch.
const NumberOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] })

export const DeviceRow = Type.Object({
  id: Type.Integer(),
  deviceId: Type.String(),
  deviceType: Type.String(),
  associatedOrderNo: Type.String(),
  /** Empty until the device has reported. */
  logTime: Type.String(),
  createdTime: Type.String(),
  voltage: NumberOrNull,
  semaphore: NumberOrNull,
  temperature: NumberOrNull,
  latitude: NumberOrNull,
  longitude: NumberOrNull,
  dailySteps: Type.Integer(),
  totalSteps: Type.Integer(),
  statusDetail: Type.String(),
})

export const DeviceRows = Type.Array(DeviceRow)

export const DevicePageAnswer = Type.Object({
  success: Type.Boolean(),
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Unsafe<Static<typeof DeviceRows> | null>({ ...DeviceRows, type: ['array', 'null'] }),
  total: Type.Optional(Type.Integer()),
})

export const DeviceDetailBody = Type.Object({
  // The client passes the key from its page address, as text.
  id: Type.Union([
    Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  ]),
})

const Position = { latitude: Type.Number(), longitude: Type.Number() }

const DailyLog = Type.Object({
  logTime: Type.String(),
  dailySteps: Type.Integer(),
  voltage: Type.Number(),
  semaphore: Type.Number(),
  temperature: Type.Optional(Type.Number()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
})

const ChartSeries = Type.Object({
  name: Type.String(),
  x: Type.Array(Type.String()),
  /** Null on a day without a value. */
  y: Type.Array(NumberOrNull),
})

export const DeviceDetailAnswer = Envelope(
  Type.Object({
    device: DeviceRow,
    dailyLog: Type.Union([DailyLog, Type.Null()]),
    temperatureTrendOfLast30Days: Type.Array(ChartSeries),
    trajectory: Type.Array(Type.Object({ ...Position, logTime: Type.String() })),
  }),
)

export const UnconnectedBody = Type.Object({ orderNo: OrderNo })
export const UnconnectedAnswer = Envelope(Type.Integer())

export const IsFirstBody = EmptyBody
export const IsFirstAnswer = Envelope(Type.Boolean())

export const CompleteBody = Type.Object({
  orderId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  orderNo: OrderNo,
  attachmentList: Type.Array(Type.String({ minLength: 1, maxLength: 255 }), { maxItems: 9 }),
})
export const CompleteAnswer = Envelope(Type.Null())
