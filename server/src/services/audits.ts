import type { Customer, CustomerStatus } from '../domain/customer.ts'
import type { StatusActor, StatusRepository } from '../repositories/status.ts'
import type { Clock } from '../domain/clock.ts'

export type AuditDecision = 'approve' | 'reject' | 'staging'

const DECISIONS: Record<AuditDecision, CustomerStatus> = {
  approve: 'APPROVED',
  reject: 'REJECT',
  staging: 'STAGING',
}

/** A completed profile is waiting for the operator in any of these. */
export const AUDITABLE: readonly CustomerStatus[] = ['PROPERTY_INFO_COMPLETED', 'UNAUDITED', 'STAGING']

export function isAuditDecision(value: string): value is AuditDecision {
  return value in DECISIONS
}

export class AuditRefused extends Error {}

export function auditsService(deps: {
  status: StatusRepository
  now: Clock
  /** Told of every approval, after it is stored. */
  approved?: (customerId: number, version: number, actor: StatusActor) => Promise<void>
}) {
  const { status, now } = deps
  return {
    /** Decides on the profile version the operator looked at; a newer save makes the decision void. */
    async decide(
      customer: Customer,
      decision: AuditDecision,
      reason: string | null,
      version: number,
      actor: StatusActor = 'operator',
    ): Promise<{ from: CustomerStatus; to: CustomerStatus }> {
      if (!AUDITABLE.includes(customer.status)) {
        throw new AuditRefused(`status ${customer.status} is not waiting for an audit`)
      }
      const current = await status.version(customer.id)
      if (version !== current) {
        throw new AuditRefused(
          `资料已更新为第 ${current} 版，请查看后重新审核 / version ${version} is no longer current (now ${current}); review the profile again`,
        )
      }
      const to = DECISIONS[decision]
      const moved = await status.move(
        customer.id,
        { from: customer.status, to, actor, reason: decision === 'reject' ? reason : null, version },
        now(),
      )
      if (!moved) throw new AuditRefused('the status or the profile changed meanwhile; look again')
      if (to === 'APPROVED') await deps.approved?.(customer.id, version, actor)
      return { from: customer.status, to }
    },

    /** Approves every profile whose farmer submitted it at least `delayMs` ago; answers how many. */
    async approveDue(delayMs: number): Promise<number> {
      let approved = 0
      for (const { customerId, version } of await status.waitingSince(now() - delayMs)) {
        const move = { from: 'UNAUDITED', to: 'APPROVED', actor: 'auto', version } as const
        const moved = await status.move(customerId, move, now())
        if (!moved) continue
        await deps.approved?.(customerId, version, 'auto')
        approved++
      }
      return approved
    },
  }
}

export type AuditsService = ReturnType<typeof auditsService>
