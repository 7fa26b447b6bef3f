import type { OcrSettings } from '../../settings.ts'
import type { BusinessLicense, IdCardBack, IdCardFront, OcrReader } from './reader.ts'

export class OcrServiceError extends Error {}

type CloudSettings = Extract<OcrSettings, { adapter: 'cloud' }>

function field(data: Record<string, unknown>, name: string): string {
  const value = data[name]
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * A hosted recognition service reached by one JSON POST per picture: `{ kind, side?, image }` with the
 * picture in base64, answered `{ data }` with the fields of the reading (or `data` null). The key
 * travels only in a header; pictures and answers are never logged.
 */
export function cloudReader(settings: CloudSettings, fetchImpl: typeof fetch = fetch): OcrReader {
  async function read(body: object): Promise<Record<string, unknown> | null> {
    const response = await fetchImpl(settings.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    })
    if (!response.ok) throw new OcrServiceError(`OCR service answered HTTP ${response.status}`)
    const answer = (await response.json()) as { data?: unknown }
    return answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : null
  }

  return {
    async readIdCardFront(image): Promise<IdCardFront | null> {
      const data = await read({ kind: 'idCard', side: 'front', image: image.toString('base64') })
      if (!data) return null
      const reading = {
        name: field(data, 'name'),
        identityNo: field(data, 'identityNo'),
        address: field(data, 'address'),
      }
      return reading.name || reading.identityNo || reading.address ? reading : null
    },
    async readIdCardBack(image): Promise<IdCardBack | null> {
      const data = await read({ kind: 'idCard', side: 'back', image: image.toString('base64') })
      const validity = data ? field(data, 'validity') : ''
      return /^[0-9]{8}-[0-9]{8}$/.test(validity) ? { validity } : null
    },
    async readBusinessLicense(image): Promise<BusinessLicense | null> {
      const data = await read({ kind: 'businessLicense', image: image.toString('base64') })
      if (!data) return null
      const reading = {
        enterpriseName: field(data, 'enterpriseName'),
        unifiedSocialCreditIdentifier: field(data, 'unifiedSocialCreditIdentifier'),
        registeredAddress: field(data, 'registeredAddress'),
        legalPersonName: field(data, 'legalPersonName'),
      }
      return reading.enterpriseName || reading.unifiedSocialCreditIdentifier || reading.registeredAddress
        ? reading
        : null
    },
    async close() {},
  }
}
