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
    let running: Promise<number> | null = null
    const check = () => {
      // One check at a time; a slow one is not stacked up by the timer.
      running ??= audits.approveDue(delayMs).finally(() => (running = null))
      return running
    }
    const timer = setInterval(
      () => {
        check().then(
          (approved) => approved && app.log.info({ approved }, 'automatic operator approved profiles'),
          (error: unknown) => app.log.error({ err: error }, 'automatic approval failed'),
        )
      },
      Math.min(MAX_PERIOD_MS, delayMs),
    )
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
    app.decorate('autoApprover', { check })
  },
  { name: 'audits', dependencies: ['db', 'adapters'] },
)
