import type { Customer, CustomerStatus } from '../domain/customer.ts'
import type { StatusActor, StatusRepository } from '../repositories/status.ts'
import type { Clock } from './clock.ts'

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

export function auditsService(deps: { status: StatusRepository; now: Clock }) {
  const { status, now } = deps
  return {
    async decide(
      customer: Customer,
      decision: AuditDecision,
      reason: string | null,
      actor: StatusActor = 'operator',
    ): Promise<{ from: CustomerStatus; to: CustomerStatus }> {
      if (!AUDITABLE.includes(customer.status)) {
        throw new AuditRefused(`status ${customer.status} is not waiting for an audit`)
      }
      const to = DECISIONS[decision]
      const moved = await status.move(
        customer.id,
        { from: customer.status, to, actor, reason: decision === 'reject' ? reason : null },
        now(),
      )
      if (!moved) throw new AuditRefused('the status changed meanwhile; look again')
      return { from: customer.status, to }
    },

    /** Approves every profile whose farmer submitted it at least `delayMs` ago; answers how many. */
    async approveDue(delayMs: number): Promise<number> {
      let approved = 0
      for (const id of await status.waitingSince(now() - delayMs)) {
        const moved = await status.move(id, { from: 'UNAUDITED', to: 'APPROVED', actor: 'auto' }, now())
        if (moved) approved++
      }
      return approved
    },
  }
}

export type AuditsService = ReturnType<typeof auditsService>
