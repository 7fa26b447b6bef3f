import { generate } from 'otplib'
import type { Role } from '../src/domain/operator.ts'
import { DEMO_OPERATOR_PASSWORD } from '../src/settings.ts'
import type { Envelope, TestApp } from './helpers.ts'

export type Method = 'GET' | 'POST' | 'DELETE'

/** A browser of the console: its cookies and the CSRF token it was given. */
export interface ConsoleClient {
  cookies: Record<string, string>
  csrf: string
  call(
    method: Method,
    url: string,
    body?: unknown,
    options?: { csrf?: string | null },
  ): Promise<{ status: number; body: Envelope }>
}

export function consoleClient(t: TestApp): ConsoleClient {
  const client: ConsoleClient = {
    cookies: {},
    csrf: '',
    async call(method, url, body, options = {}) {
      const csrf = options.csrf === undefined ? client.csrf : options.csrf
      const response = await t.app.inject({
        method,
        url: `/api/admin${url}`,
        cookies: client.cookies,
        headers: csrf ? { 'x-csrf-token': csrf } : {},
        ...(body === undefined ? {} : { payload: body as object }),
      })
      for (const cookie of response.cookies) {
        if (cookie.maxAge === 0 || cookie.value === '') delete client.cookies[cookie.name]
        else client.cookies[cookie.name] = cookie.value
      }
      const answer = { status: response.statusCode, body: response.json() as Envelope }
      const token = (answer.body.data as { csrfToken?: string } | null)?.csrfToken
      if (token) client.csrf = token
      return answer
    },
  }
  return client
}

export async function signIn(
  t: TestApp,
  username: Role | string,
  password = DEMO_OPERATOR_PASSWORD,
  totp?: string,
): Promise<ConsoleClient> {
  const client = consoleClient(t)
  const answer = await client.call('POST', '/session', { username, password, ...(totp ? { totp } : {}) })
  if (!answer.body.success) throw new Error(answer.body.message)
  return client
}

/** A current code of a second-factor secret at the test clock's time. */
export function totpCode(t: TestApp, secret: string): Promise<string> {
  return generate({ secret, epoch: Math.floor(t.clock.now / 1000) })
}
