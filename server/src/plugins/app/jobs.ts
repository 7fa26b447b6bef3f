import crypto from 'node:crypto'
import os from 'node:os'
import fp from 'fastify-plugin'
import { jobsRepository } from '../../repositories/jobs.ts'
import { scheduler, type Scheduler } from '../../services/jobs.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where periodic work is registered, so that it runs once among instances sharing the database. */
    scheduler: Scheduler
  }
}

export default fp<{ claimSeconds: number }>(
  async (app, { claimSeconds }) => {
    const jobs = scheduler({
      jobs: jobsRepository(app.db),
      now: app.clock,
      holder: `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`,
      claimMs: claimSeconds * 1000,
      log: app.log,
    })
    // Hooks close in reverse order: the runs end and the leases pass on before the database closes.
    app.addHook('onClose', () => jobs.close())
    app.decorate('scheduler', jobs)
  },
  { name: 'jobs', dependencies: ['db', 'adapters'] },
)
