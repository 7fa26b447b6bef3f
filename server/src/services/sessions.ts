import type { Customer } from '../domain/customer.ts'
import { newToken, sha256 } from '../lib/crypto.ts'
import { TOKEN_REFUSED, TOKEN_SUPERSEDED } from '../lib/envelope.ts'
import type { BaseForm } from '../repositories/base-infos.ts'
import type { RevokeReason, StoredToken, TokensRepository } from '../repositories/tokens.ts'
import { DAY, type Clock } from '../domain/clock.ts'

export type TokenCheck =
  | { kind: 'anonymous' }
  | { kind: 'customer'; customer: Customer; baseForm: BaseForm | null }
  | { kind: 'refused'; code: typeof TOKEN_REFUSED | typeof TOKEN_SUPERSEDED; message: string }

const REVOKED_MESSAGES: Record<RevokeReason, string> = {
  replaced: '您的账号已在其他设备登录，请重新登录',
  cancelled: '该账号已注销',
  mobile_changed: '登录手机号已修改，请重新登录',
}

const ANONYMOUS: TokenCheck = { kind: 'anonymous' }

export function sessionsService(deps: { tokens: TokensRepository; now: Clock; tokenDays: number }) {
  const { tokens, now, tokenDays } = deps

  function checkStored(stored: StoredToken | null): TokenCheck {
    if (!stored) return { kind: 'refused', code: TOKEN_REFUSED, message: '登录已失效，请重新登录' }
    if (stored.expiresAt <= now())
      return { kind: 'refused', code: TOKEN_REFUSED, message: '登录已过期，请重新登录' }
    if (stored.revokedReason)
      return { kind: 'refused', code: TOKEN_SUPERSEDED, message: REVOKED_MESSAGES[stored.revokedReason] }
    const { customer, baseForm } = stored
    if (customer.cancelledAt !== null)
      return { kind: 'refused', code: TOKEN_SUPERSEDED, message: REVOKED_MESSAGES.cancelled }
    return { kind: 'customer', customer, baseForm }
  }

  return {
    /** Issues a token and makes every earlier token of the customer answer as superseded. */
    async signIn(customerId: number): Promise<string> {
      const token = newToken()
      const at = now()
      await tokens.replace({
        customerId,
        tokenHash: sha256(token),
        now: at,
        expiresAt: at + tokenDays * DAY,
      })
      return token
    },

    /** Ends the session of a token; a token that is already unknown, expired or replaced ends as well. */
    async signOut(rawToken: string | undefined): Promise<void> {
      const token = rawToken?.trim() ?? ''
      if (token) await tokens.deleteByHash(sha256(token))
    },

    /** The token sent, judged: anonymous when none was sent. `withBaseForm` reads the customer's basic form along. */
    async check(rawToken: string | undefined, { withBaseForm = false } = {}): Promise<TokenCheck> {
      const token = rawToken?.trim() ?? ''
      if (!token) return ANONYMOUS
      return checkStored(await (withBaseForm ? tokens.lookUpWithBaseForm : tokens.lookUp)(token))
    },
  }
}

export type SessionsService = ReturnType<typeof sessionsService>
