import type { OutboxRepository } from '../../repositories/outbox.ts'
import type { SmsSettings } from '../../settings.ts'

/** What the message is for; real gateways ignore it, the outbox keeps it for development. */
export interface SmsTag {
  code: string
  type: string
}

export interface SmsSender {
  readonly development: boolean
  send(mobile: string, text: string, tag?: SmsTag): Promise<void>
}

export function outboxSender(outbox: OutboxRepository, now: () => number): SmsSender {
  return {
    development: true,
    async send(mobile, text, tag) {
      await outbox.add({ mobile, text, code: tag?.code ?? null, type: tag?.type ?? null, sentAt: now() })
    },
  }
}

export class SmsDeliveryError extends Error {}

/**
 * A gateway reached by one JSON POST. The key travels only in a header and the
 * text only in the body; neither is ever logged.
 */
export function cloudSender(
  settings: Extract<SmsSettings, { adapter: 'cloud' }>,
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    development: false,
    async send(mobile, text) {
      const response = await fetchImpl(settings.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
        body: JSON.stringify({ mobile, sign: settings.signName, text }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new SmsDeliveryError(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}

export function createSmsSender(
  settings: SmsSettings,
  outbox: OutboxRepository,
  now: () => number,
): SmsSender {
  return settings.adapter === 'outbox' ? outboxSender(outbox, now) : cloudSender(settings)
}
