import fp from 'fastify-plugin'
import { auditsService } from '../services/audits.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo's automatic operator; tests run its check directly after moving the clock. */
    autoApprover: { check(): Promise<number> } | null
  }
}

const MAX_PERIOD_MS = 5_000

/** In demo mode, approves submitted profiles after a delay so that one person can walk the whole road. */
export default fp<{ seconds: number }>(
  async (app, { seconds }) => {
    if (seconds <= 0) {
      app.decorate('autoApprover', null)
      return
    }
    const audits = auditsService(app.repos, app.clock)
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
  { name: 'auto-approve', dependencies: ['services'] },
)
