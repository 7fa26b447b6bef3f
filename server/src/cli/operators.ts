import type { Db } from '../db/database.ts'
import { ROLES } from '../domain/operator.ts'
import { Refusal } from '../lib/refusal.ts'
import { operatorActionsRepository } from '../repositories/operator-actions.ts'
import { operatorSessionsRepository } from '../repositories/operator-sessions.ts'
import { operatorsRepository } from '../repositories/operators.ts'
import { actionsService, type ActingAs } from '../services/actions.ts'
import type { Clock } from '../domain/clock.ts'
import { operatorsService, parseRoles } from '../services/operators.ts'

export const OPERATOR_USAGE = `  operator add <username> <role>[,<role>…]
                                       新建操作员，打印一次初始密码 / add an operator; prints its first password once
  operator list                        列出操作员 / list the operators
  operator passwd <username>           重置密码与动态验证码，打印一次新密码 / reset the password and second factor
  operator disable <username>          停用操作员，其会话立即结束 / disable an operator; its sessions end
  角色 / roles: ${ROLES.join(' ')}`

export class OperatorCommandError extends Error {}

const time = (at: number | null) => (at === null ? '-' : new Date(at).toISOString())

export async function operatorCommand(
  deps: { db: Db; now: Clock; out: (line: string) => void; by: ActingAs },
  [sub, username, rolesText]: string[],
): Promise<void> {
  const { db, now, out, by } = deps
  const service = operatorsService({
    operators: operatorsRepository(db),
    sessions: operatorSessionsRepository(db),
    actions: actionsService({ actions: operatorActionsRepository(db), now }),
    now,
  })
  const need = (value: string | undefined, what: string) => {
    if (!value) throw new OperatorCommandError(`请给出${what} / usage:\n${OPERATOR_USAGE}`)
    return value
  }
  try {
    switch (sub) {
      case 'add': {
        const name = need(username, '用户名')
        const { password } = await service.add(by, name, parseRoles(need(rolesText, '角色')))
        out(`operator ${name} added; the first password must be changed at first sign-in`)
        out(`password: ${password}`)
        return
      }
      case 'list':
        for (const operator of await service.list()) {
          const state = operator.disabledAt === null ? 'active' : `disabled ${time(operator.disabledAt)}`
          out(
            `${operator.username} ${operator.roles.join(',')} ${state} totp=${operator.totpEnabled ? 'on' : 'off'} ` +
              `lastSignIn=${time(operator.lastSignInAt)}`,
          )
        }
        return
      case 'passwd': {
        const name = need(username, '用户名')
        const password = await service.resetPassword(by, name)
        out(
          `operator ${name}: password and second factor reset; the password must be changed at next sign-in`,
        )
        out(`password: ${password}`)
        return
      }
      case 'disable': {
        const name = need(username, '用户名')
        await service.disable(by, name)
        out(`operator ${name} disabled; its sessions have ended`)
        return
      }
      default:
        throw new OperatorCommandError(`用法 / usage:\n${OPERATOR_USAGE}`)
    }
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorCommandError(error.message)
    throw error
  }
}
