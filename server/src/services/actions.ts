import type { Actor } from '../domain/operator.ts'
import type { NewAction, OperatorActionsRepository } from '../repositories/operator-actions.ts'
import type { Clock } from '../domain/clock.ts'

/** Who acts, and from where: every write of the console and the command line names one. */
export interface ActingAs {
  actor: Actor
  address: string | null
}

export type ActionEntry = Omit<NewAction, 'actor' | 'address'>

export function actionsService(deps: { actions: OperatorActionsRepository; now: Clock }) {
  const { actions, now } = deps
  return {
    record(by: ActingAs, entry: ActionEntry): Promise<void> {
      return actions.add({ ...entry, actor: by.actor, address: by.address }, now())
    },

    page(query: { page?: number; actor?: string; subject?: string }, size = 50) {
      const page = query.page ?? 1
      return actions.page({
        actor: query.actor,
        subject: query.subject,
        offset: (page - 1) * size,
        limit: size,
      })
    },
  }
}

export type ActionsService = ReturnType<typeof actionsService>
