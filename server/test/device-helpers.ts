import { REPORT_HEADERS, signReport } from '../src/lib/report-signature.ts'
import type { Reading } from '../src/domain/reading.ts'
import { multipart, type Envelope, type TestApp } from './helpers.ts'
import { buyer, orderBody, paidOrder } from './mall-helpers.ts'
import { tinyPicture } from './pictures.ts'

export interface ShippedDevice {
  deviceNo: string
  deviceType: string
  secret: string
}

/**
 * A shipped order of a host and `tags` ear tags, bought by the approved demo customer. Its devices left the
 * warehouse at `shippedAt` (the app's clock unless given), so that they may report readings from then on.
 */
export async function shippedOrder(
  tags = 2,
  { shippedAt, ...options }: Parameters<typeof buyer>[0] & { shippedAt?: number } = {},
) {
  const b = await buyer({ ...options, env: { FARM_AUTO_SHIP_SECONDS: '0', ...options.env } })
  const { id, orderNo } = await paidOrder(b.t, b.token, orderBody(b.packages[0]!, [1, tags]))
  await b.t.app.fulfilment.confirm(orderNo)
  const { devices } = await b.t.app.fulfilment.ship(orderNo, 'SF1234567890')
  if (shippedAt !== undefined) {
    await b.t.app.db
      .updateTable('devices')
      .set({ created_at: shippedAt })
      .where('order_id', '=', id)
      .execute()
  }
  return { ...b, id, orderNo, devices, host: devices[0]! }
}

export function reading(deviceNo: string, time: number, values: Partial<Reading> = {}): Reading {
  return {
    deviceNo,
    time,
    temperature: 38.6,
    steps: 120,
    latitude: 40.84,
    longitude: 111.75,
    voltage: 3.6,
    signal: -70,
    ...values,
  }
}

/** Posts a batch signed as `signer` at the app's clock, unless the signing is given. */
export async function report(
  t: TestApp,
  signer: { deviceNo: string; secret: string },
  batch: { batchId: string; readings: Reading[] },
  signing: { timestamp?: number; secret?: string } = {},
): Promise<Envelope> {
  const body = JSON.stringify(batch)
  const timestamp = String(signing.timestamp ?? t.clock.now)
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/device/report',
    headers: {
      'content-type': 'application/json',
      [REPORT_HEADERS.device]: signer.deviceNo,
      [REPORT_HEADERS.timestamp]: timestamp,
      [REPORT_HEADERS.signature]: signReport(signing.secret ?? signer.secret, timestamp, body),
    },
    payload: body,
  })
  return response.json() as Envelope
}

const PNG = await tinyPicture('png')

/** Uploads a picture as the customer and answers its stored name. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const { payload, headers } = multipart([
    { name: 'file', filename: 'cow.png', type: 'image/png', content: PNG },
  ])
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/oss/upload',
    headers: { ...headers, authorization: token },
    payload,
  })
  return (response.json() as { data: { fullFileName: string } }).data.fullFileName
}
