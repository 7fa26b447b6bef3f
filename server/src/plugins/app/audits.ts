import fp from 'fastify-plugin'
import { DEMO_ACTOR } from '../../domain/operator.ts'
import { auditRecordsRepository, type AuditRecordsRepository } from '../../repositories/audit-records.ts'
import { customersRepository } from '../../repositories/customers.ts'
import { operatorActionsRepository } from '../../repositories/operator-actions.ts'
import { statusRepository, type StatusRepository } from '../../repositories/status.ts'
import { actionsService } from '../../services/actions.ts'
import { auditsService, type AuditsService } from '../../services/audits.ts'
import {
  keepApprovedProfile,
  profileReviewService,
  type ProfileReviewService,
} from '../../services/profile-review.ts'

declare module 'fastify' {
  interface FastifyInstance {
    statusRepository: StatusRepository
    audits: AuditsService
    auditRecords: AuditRecordsRepository
    /** The console's view of submitted profiles. */
    profileReview: ProfileReviewService
    /** The demo's automatic operator; tests run its check directly after moving the clock. */
    autoApprover: { check(): Promise<number> } | null
  }
}

const MAX_PERIOD_MS = 5_000

/** The operator's audit of submitted profiles; in demo mode, also approves submitted profiles after a delay so that one person can walk the whole road. */
export default fp<{ seconds: number }>(
  async (app, { seconds }) => {
    const status = statusRepository(app.db)
    const records = auditRecordsRepository(app.db)
    const keepApproved = keepApprovedProfile({
      records,
      bases: app.baseInfosRepository,
      manages: app.manageInfosRepository,
      properties: app.propertyInfosRepository,
      now: app.clock,
    })
    const actions = actionsService({ actions: operatorActionsRepository(app.db), now: app.clock })
    const customers = customersRepository(app.db)
    const audits = auditsService({
      status,
      now: app.clock,
      async approved(customerId, version, actor) {
        await keepApproved(customerId, version)
        if (actor !== 'auto') return
        const customer = await customers.findById(customerId)
        await actions.record(
          { actor: DEMO_ACTOR, address: null },
          {
            action: 'profile.approve',
            subjectKind: 'customer',
            subject: customer?.loginMobile ?? String(customerId),
            before: { status: 'UNAUDITED', version },
            after: { status: 'APPROVED' },
          },
        )
      },
    })
    app.decorate('statusRepository', status)
    app.decorate('audits', audits)
    app.decorate('auditRecords', records)
    app.decorate(
      'profileReview',
      profileReviewService({
        customers,
        records,
        bases: app.baseInfosRepository,
        manages: app.manageInfosRepository,
        properties: app.propertyInfosRepository,
        status,
        audits,
        actions,
        signNames: app.pictures.signNames,
      }),
    )
    if (seconds <= 0) {
      app.decorate('autoApprover', null)
      return
    }
    const delayMs = seconds * 1000
    const job = app.scheduler.leased('auto-approve', Math.min(MAX_PERIOD_MS, delayMs), 0, async () => {
      const approved = await audits.approveDue(delayMs)
      if (approved) app.log.info({ approved }, 'automatic operator approved profiles')
      return approved
    })
    app.decorate('autoApprover', { check: job.run })
  },
  { name: 'audits', dependencies: ['db', 'adapters', 'jobs', 'profiles', 'files'] },
)
