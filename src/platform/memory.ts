import type { Bridge, BridgeRequest } from './webview/bridge'
import type { Clipboard } from './clipboard'
import type { MapLocation } from './location'
import type { Feedback, ModalOptions, ToastOptions } from './feedback'
import { TransportError, type HttpResponse, type HttpTransport } from './http'
import { systemClock, type Platform } from './index'
import { ScreenStack, type RouteDef } from './stack/stack'
import type { Payment, PaymentOutcome, PaymentRequest } from './payment'
import { createMemoryStore } from './store'

/** An answer with a status other than 200, or a body that is not JSON. */
export class FakeReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export interface SentRequest {
  url: string
  body?: unknown
  headers: Record<string, string>
  fields?: Record<string, string>
  file?: string
}

/** Answers one endpoint: a plain value is a JSON body with status 200; throw a TransportError for none. */
export type FakeHandler = (request: SentRequest) => unknown

function toResponse(result: unknown): HttpResponse {
  if (result instanceof FakeReply) {
    const body = typeof result.body === 'string' ? result.body : JSON.stringify(result.body)
    return { status: result.status, body }
  }
  return { status: 200, body: JSON.stringify(result) }
}

export function createFakeServer(apiBase: string) {
  const handlers = new Map<string, FakeHandler>()
  const requests: SentRequest[] = []
  async function answer(request: SentRequest): Promise<HttpResponse> {
    requests.push(request)
    const path = request.url.startsWith(apiBase) ? request.url.slice(apiBase.length) : request.url
    const handler = handlers.get(path)
    if (!handler) throw new TransportError('')
    return toResponse(await handler({ ...request, url: path }))
  }
  const transport: HttpTransport = {
    postJson: ({ url, body, headers }) => answer({ url, body, headers }),
    upload: ({ url, file, fields, headers }) => answer({ url, file, fields, headers }),
  }
  return {
    transport,
    requests,
    on(path: string, handler: FakeHandler) {
      handlers.set(path, handler)
    },
    /** Requests sent to one path, by their path below the API base. */
    sent(path: string) {
      return requests.filter((request) => request.url === apiBase + path)
    },
  }
}

export interface Toast extends ToastOptions {
  message: string
}

export function createMemoryFeedback() {
  const toasts: Toast[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const loading: (string | null)[] = []
  const feedback: Feedback = {
    toast: (message, options) => void toasts.push({ message, ...options }),
    modal(options) {
      modals.push(options)
      return Promise.resolve(modalAnswers.shift() ?? true)
    },
    showLoading: (text) => void loading.push(text),
    hideLoading: () => void loading.push(null),
  }
  return { feedback, toasts, modals, modalAnswers, loading }
}

/** Records each payment request and answers what the test set, "chooseWXPay:ok" unless told otherwise. */
export function createMemoryPayment() {
  const requests: PaymentRequest[] = []
  const control: {
    requests: PaymentRequest[]
    answer: (request: PaymentRequest) => PaymentOutcome | Promise<PaymentOutcome>
  } = {
    requests,
    answer: (): PaymentOutcome | Promise<PaymentOutcome> => ({
      kind: 'result',
      message: 'chooseWXPay:ok',
    }),
  }
  const payment: Payment = {
    async request(request) {
      requests.push(request)
      return control.answer(request)
    },
  }
  return { payment, control }
}

/** Keeps what was written; `refuse` makes every write fail, as a platform without a clipboard does. */
export function createMemoryClipboard() {
  const control = { written: [] as string[], refuse: false }
  const clipboard: Clipboard = {
    write: async (text) => {
      if (control.refuse) return false
      control.written.push(text)
      return true
    },
  }
  return { clipboard, control }
}

export interface MemoryPlatformOptions {
  routes: readonly RouteDef[]
  apiBase: string
  store?: Record<string, unknown>
  hosted?: boolean
}

export function createMemoryPlatform(options: MemoryPlatformOptions) {
  const server = createFakeServer(options.apiBase)
  const ui = createMemoryFeedback()
  const store = createMemoryStore(options.store)
  const bridged: BridgeRequest[] = []
  const bridge: Bridge = { hosted: options.hosted ?? false, send: (request) => void bridged.push(request) }
  const scrolls: number[] = []
  const released: string[] = []
  const located: MapLocation[] = []
  const { payment, control: payments } = createMemoryPayment()
  const { clipboard, control: copied } = createMemoryClipboard()
  const platform: Platform = {
    http: server.transport,
    store,
    stack: new ScreenStack(options.routes),
    feedback: ui.feedback,
    bridge,
    clock: systemClock,
    pictures: { release: (address) => void released.push(address) },
    payment,
    clipboard,
    openLocation: (location) => void located.push(location),
    pageScrollTo: (top) => void scrolls.push(top),
  }
  return { platform, server, ui, store, bridged, scrolls, released, payments, copied, located }
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
