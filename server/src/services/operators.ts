import { isRole, USERNAME, type Operator, type Role } from '../domain/operator.ts'
import { Refusal } from '../lib/refusal.ts'
import type { OperatorsRepository, StoredOperator } from '../repositories/operators.ts'
import type { OperatorSessionsRepository } from '../repositories/operator-sessions.ts'
import type { ActingAs, ActionsService } from './actions.ts'
import type { Clock } from '../domain/clock.ts'
import { hashPassword, newPassword } from './passwords.ts'

export function publicOperator(operator: StoredOperator): Operator {
  const { id, username, roles, mustChangePassword, totpEnabled, disabledAt, createdAt, lastSignInAt } =
    operator
  return { id, username, roles, mustChangePassword, totpEnabled, disabledAt, createdAt, lastSignInAt }
}

/** Roles from a text such as "auditor,finance"; refused when empty or unknown. */
export function parseRoles(text: string): Role[] {
  const names = [
    ...new Set(
      text
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  ]
  const unknown = names.filter((name) => !isRole(name))
  if (unknown.length) throw new Refusal(`未知角色：${unknown.join('、')}`)
  if (!names.length) throw new Refusal('请至少选择一个角色')
  return names as Role[]
}

/** The company's operators: created, given roles, reset and disabled by an admin or the command line. */
export function operatorsService(deps: {
  operators: OperatorsRepository
  sessions: OperatorSessionsRepository
  actions: ActionsService
  now: Clock
}) {
  const { operators, sessions, actions, now } = deps

  async function find(username: string): Promise<StoredOperator> {
    const operator = await operators.findByUsername(username)
    if (!operator) throw new Refusal(`没有操作员 ${username}`, 404)
    return operator
  }

  return {
    find,
    list: async () => (await operators.list()).map(publicOperator),

    /** Answers the first password, which the operator must change at first sign-in. */
    async add(by: ActingAs, username: string, roles: readonly Role[]) {
      if (!USERNAME.test(username)) {
        throw new Refusal('用户名须为 3 至 32 位小写字母、数字或 _ . -，以字母开头')
      }
      const password = newPassword()
      const operator = await operators.create({
        username,
        passwordHash: await hashPassword(password),
        roles,
        mustChangePassword: true,
        now: now(),
      })
      if (!operator) throw new Refusal(`用户名 ${username} 已存在`)
      await actions.record(by, {
        action: 'operator.add',
        subjectKind: 'operator',
        subject: username,
        after: { roles },
      })
      return { operator: publicOperator(operator), password }
    },

    async setRoles(by: ActingAs, username: string, roles: readonly Role[]) {
      // The last way back in must not be given up by mistake.
      if (by.actor === username && !roles.includes('admin')) throw new Refusal('不能取消自己的管理员角色')
      const operator = await find(username)
      await operators.setRoles(operator.id, roles, now())
      await actions.record(by, {
        action: 'operator.roles',
        subjectKind: 'operator',
        subject: username,
        before: { roles: operator.roles },
        after: { roles },
      })
    },

    /**
     * A new first password, and no second factor until the operator enrols one again: the way back for an
     * operator who lost either. Its sessions end.
     */
    async resetPassword(by: ActingAs, username: string): Promise<string> {
      const operator = await find(username)
      const password = newPassword()
      await operators.setPassword(operator.id, await hashPassword(password), true, now())
      await operators.clearTotp(operator.id, now())
      await sessions.endOthers(operator.id, null, now())
      await actions.record(by, {
        action: 'operator.password',
        subjectKind: 'operator',
        subject: username,
        before: { totpEnabled: operator.totpEnabled },
        after: { totpEnabled: false },
      })
      return password
    },

    /** Its sessions end at once. */
    async disable(by: ActingAs, username: string): Promise<void> {
      if (by.actor === username) throw new Refusal('不能停用自己的账号')
      const operator = await find(username)
      if (operator.disabledAt !== null) throw new Refusal(`操作员 ${username} 已停用`)
      await operators.disable(operator.id, now())
      await actions.record(by, {
        action: 'operator.disable',
        subjectKind: 'operator',
        subject: username,
        before: { disabled: false },
        after: { disabled: true },
      })
    },
  }
}

export type OperatorsService = ReturnType<typeof operatorsService>
