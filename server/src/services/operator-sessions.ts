import { generateSecret, generateURI, verify } from 'otplib'
import { SECOND_FACTOR_ROLES, type Operator } from '../domain/operator.ts'
import { newToken, sha256 } from '../lib/crypto.ts'
import { openSecret, sealSecret } from '../lib/device-secrets.ts'
import { Refusal } from '../lib/refusal.ts'
import type { OperatorSessionsRepository } from '../repositories/operator-sessions.ts'
import type { OperatorsRepository, StoredOperator } from '../repositories/operators.ts'
import type { ActionsService } from './actions.ts'
import type { Clock } from '../domain/clock.ts'
import { checkNoPassword, checkPassword, hashPassword, mustBeGoodPassword } from './passwords.ts'
import { publicOperator } from './operators.ts'
import type { SignInGuard } from './sign-in-guard.ts'

export const IDLE_MS = 30 * 60_000
export const SESSION_MS = 12 * 60 * 60_000
// The idle clock moves a minute at a time: a console in use writes its session once a minute, not on every request
// (on SQLite each write also ends what the farm side keeps while the database is unchanged).
const SEEN_STEP_MS = 60_000

export const SIGNED_OUT = '请先登录'
const SESSION_ENDED = '登录已失效，请重新登录'
const WRONG_PASSWORD = '用户名或密码错误'
const TOTP_NEEDED = '请输入动态验证码'

const TOTP_ISSUER = 'Quillfen智控农场'

export interface SignedInOperator extends Operator {
  /** The operator must enable the second factor before anything else. */
  totpRequired: boolean
}

export interface AdminSession {
  id: number
  operator: SignedInOperator
  stored: StoredOperator
}

export function operatorSessionsService(deps: {
  operators: OperatorsRepository
  sessions: OperatorSessionsRepository
  guard: SignInGuard
  actions: ActionsService
  /** Seals the second factor's secrets at rest. */
  sealKey: () => Buffer
  secondFactorRequired: boolean
  now: Clock
}) {
  const { operators, sessions, guard, actions, now } = deps
  const aad = (operator: StoredOperator) => `operator:${operator.username}`
  const seal = (operator: StoredOperator, secret: string) => sealSecret(deps.sealKey(), aad(operator), secret)
  const open = (operator: StoredOperator, sealed: string) => openSecret(deps.sealKey(), aad(operator), sealed)

  function signedIn(operator: StoredOperator): SignedInOperator {
    const totpRequired =
      deps.secondFactorRequired &&
      !operator.totpEnabled &&
      operator.roles.some((role) => SECOND_FACTOR_ROLES.includes(role))
    return { ...publicOperator(operator), totpRequired }
  }

  /** The time step of a code valid now (one step of drift either way), or null. */
  async function codeStep(secret: string, code: string, afterStep: number | null): Promise<number | null> {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(now() / 1000),
      epochTolerance: 30,
      ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
    })
    return result.valid && 'timeStep' in result ? result.timeStep : null
  }

  return {
    signedIn,

    /** Answers the session's token, to be set as a cookie. */
    async signIn(input: { username: string; password: string; totp?: string; address: string }) {
      const { username, password, address } = input
      await guard.admit(username, address)
      const operator = await operators.findByUsername(username)
      const passwordOk = operator
        ? await checkPassword(operator.passwordHash, password)
        : await checkNoPassword(password)
      if (!operator || !passwordOk) {
        await guard.failed(username, address)
        throw new Refusal(WRONG_PASSWORD)
      }
      if (operator.disabledAt !== null) throw new Refusal('该账号已停用，请联系管理员', 403)
      if (operator.totpSecret !== null) {
        if (!input.totp) throw new Refusal(TOTP_NEEDED, 428)
        const secret = open(operator, operator.totpSecret)
        const step = secret ? await codeStep(secret, input.totp, operator.totpLastStep) : null
        if (step === null || !(await operators.takeTotpStep(operator.id, step))) {
          await guard.failed(username, address)
          throw new Refusal('动态验证码错误', 428)
        }
      }
      await guard.succeeded(username)
      const token = newToken()
      const at = now()
      await sessions.create({ tokenHash: sha256(token), operatorId: operator.id, address, now: at })
      await operators.markSignIn(operator.id, at)
      await actions.record(
        { actor: operator.username, address },
        {
          action: 'session.signIn',
          subjectKind: 'operator',
          subject: operator.username,
        },
      )
      return { token, operator: signedIn(operator) }
    },

    /** The signed-in session of a cookie's token, its idle time restarted; refused with 401 otherwise. */
    async check(token: string | undefined): Promise<AdminSession> {
      if (!token) throw new Refusal(SIGNED_OUT, 401)
      const session = await sessions.find(sha256(token))
      if (!session) throw new Refusal(SIGNED_OUT, 401)
      const at = now()
      const over =
        session.endedAt !== null ||
        session.operator.disabledAt !== null ||
        at - session.seenAt >= IDLE_MS ||
        at - session.createdAt >= SESSION_MS
      if (over) throw new Refusal(SESSION_ENDED, 401)
      if (at - session.seenAt >= SEEN_STEP_MS) await sessions.touch(session.id, at)
      return { id: session.id, operator: signedIn(session.operator), stored: session.operator }
    },

    /** Forgets sessions that are over however they ended, and failed sign-ins that no longer count. */
    async prune(): Promise<void> {
      const at = now()
      await sessions.pruneCreatedBefore(at - SESSION_MS)
      await guard.prune(at)
    },

    async signOut(session: AdminSession): Promise<void> {
      await sessions.end(session.id, now())
    },

    /** The operator's own change; its other sessions end. */
    async changePassword(session: AdminSession, address: string, current: string, next: string) {
      const operator = session.stored
      if (!(await checkPassword(operator.passwordHash, current))) throw new Refusal('当前密码错误')
      if (current === next) throw new Refusal('新密码不能与当前密码相同')
      mustBeGoodPassword(next, operator.username)
      await operators.setPassword(operator.id, await hashPassword(next), false, now())
      await sessions.endOthers(operator.id, session.id, now())
      await actions.record(
        { actor: operator.username, address },
        {
          action: 'session.password',
          subjectKind: 'operator',
          subject: operator.username,
        },
      )
    },

    /** A new secret that waits for its first code; the one in use, if any, stays until then. */
    async startTotp(session: AdminSession) {
      const operator = session.stored
      const secret = generateSecret()
      await operators.setPendingTotp(operator.id, seal(operator, secret), now())
      const otpauthUri = generateURI({ issuer: TOTP_ISSUER, label: operator.username, secret })
      return { secret, otpauthUri }
    },

    async confirmTotp(session: AdminSession, address: string, code: string): Promise<void> {
      const operator = session.stored
      const secret = operator.totpPending === null ? null : open(operator, operator.totpPending)
      if (!secret) throw new Refusal('请先获取动态验证码密钥')
      const step = await codeStep(secret, code, null)
      if (step === null) throw new Refusal('动态验证码错误')
      await operators.enableTotp(operator.id, operator.totpPending!, step, now())
      await actions.record(
        { actor: operator.username, address },
        {
          action: 'session.totp',
          subjectKind: 'operator',
          subject: operator.username,
          after: { totpEnabled: true },
        },
      )
    },
  }
}

export type OperatorSessionsService = ReturnType<typeof operatorSessionsService>
