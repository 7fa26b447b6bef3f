/*
 * Sends broken and oversized pictures to a running service over plain HTTP and expects a proper
 * refusal for each. A farmer then signs in with a captcha, which shows that the same process still
 * does ordinary work afterwards. One farm is started for the whole run and stopped at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BOMB_PNG, JUNK_JPEG, JUNK_WEBP } from '../server/test/pictures'
import { startFarm, type Farm } from './support/farm'
import { outboxCode } from './support/farmer'

// No browser: hostile pictures against the real service process, which must keep answering.

let farm: Farm
beforeAll(async () => {
  farm = await startFarm()
})
// If the start failed, farm is still undefined; the optional call keeps the clean-up from adding a
// second error.
afterAll(() => farm?.stop())

async function call(path: string, body: FormData | object, token = ''): Promise<Record<string, unknown>> {
  // For form data fetch writes the content type itself, including the boundary between the parts.
  // Setting it by hand would leave the boundary out and the body unreadable.
  const form = body instanceof FormData
  const response = await fetch(`${farm.url}/api${path}`, {
    method: 'POST',
    headers: {
      ...(form ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: token } : {}),
    },
    body: form ? body : JSON.stringify(body),
  })
  // Refusals also arrive with HTTP status 200; the outcome is in the body's success and code.
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

function picture(bytes: Buffer, fields: Record<string, string>): FormData {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([new Uint8Array(bytes)]), 'card.jpg')
  return form
}

describe('the running service and hostile pictures', () => {
  test('answers every junk picture and decompression bomb on both readings, then signs a farmer in', async () => {
    const token = await farm.cli('token', '13800000002')
    const pictures = [JUNK_JPEG, JUNK_WEBP, BOMB_PNG]
    const readings = [
      ['/ocr/verify/idCard', { isFront: 'true' }],
      ['/ocr/verify/idCard', { isFront: 'false' }],
      ['/ocr/verify/businessLicense', {}],
    ] as const
    // Three pictures on three readings make nine calls, sent one after another.
    for (const bytes of pictures) {
      for (const [path, fields] of readings) {
        expect(await call(path, picture(bytes, fields), token)).toMatchObject({ success: false, code: 400 })
      }
    }

    const mobile = '13800000001'
    expect(await call('/auth/getCaptcha', { mobile, type: 'CAPTCHA_LOGIN' })).toMatchObject({ success: true })
    // The captcha can be read from the outbox only after it has been requested above.
    const captcha = await outboxCode(farm, mobile, 'CAPTCHA_LOGIN')
    const login = await call('/auth/login', { mobile, captcha, invitationCode: '', type: 'CAPTCHA_LOGIN' })
    expect(login).toMatchObject({ success: true, data: expect.stringMatching(/\S{20,}/) })
  })
})
