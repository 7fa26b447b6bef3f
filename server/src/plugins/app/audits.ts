import fp from 'fastify-plugin'
import { statusRepository, type StatusRepository } from '../../repositories/status.ts'
import { auditsService, type AuditsService } from '../../services/audits.ts'

declare module 'fastify' {
  interface FastifyInstance {
    statusRepository: StatusRepository
    audits: AuditsService
    /** The demo's automatic operator; tests run its check directly after moving the clock. */
    autoApprover: { check(): Promise<number> } | null
  }
}

const MAX_PERIOD_MS = 5_000

/** The operator's audit of submitted profiles; in demo mode, also approves submitted profiles after a delay so that one person can walk the whole road. */
export default fp<{ seconds: number }>(
  async (app, { seconds }) => {
    const status = statusRepository(app.db)
    const audits = auditsService({ status, now: app.clock })
    app.decorate('statusRepository', status)
    app.decorate('audits', audits)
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
  { name: 'audits', dependencies: ['db', 'adapters', 'jobs'] },
)
