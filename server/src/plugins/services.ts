import fp from 'fastify-plugin'
import { accountsService, type AccountsService } from '../services/accounts.ts'
import { captchaService } from '../services/captcha.ts'
import type { Clock } from '../services/clock.ts'
import { limitsService } from '../services/limits.ts'
import { picturesService, type PicturesService } from '../services/pictures.ts'
import { profilesService, type ProfilesService } from '../services/profiles.ts'
import { sessionsService, type SessionsService } from '../services/sessions.ts'
import { createSmsSender, type SmsSender } from '../sms/sender.ts'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsService
    accounts: AccountsService
    clock: Clock
    profiles: ProfilesService
    pictures: PicturesService
  }
}

export default fp<{ settings: Settings; now: Clock; sms?: SmsSender }>(
  async (app, { settings, now, sms }) => {
    const sender = sms ?? createSmsSender(settings.sms, app.repos.outbox, now)
    const sessions = sessionsService(app.repos, now, settings.tokenDays)
    const logFailure = (error: unknown) => app.log.error({ err: error }, 'SMS delivery failed')
    const limits = limitsService(app.repos.counters, settings.limits, now, (message, detail) =>
      app.log.error(detail, message),
    )
    const captcha = captchaService({ repos: app.repos, sms: sender, limits, now, logFailure })
    app.decorate('clock', now)
    app.decorate('sessions', sessions)
    app.decorate(
      'accounts',
      accountsService({ repos: app.repos, captcha, sessions, limits, sms: sender, logFailure, now }),
    )
    app.decorate('profiles', profilesService({ repos: app.repos, captcha, now }))
    app.decorate('pictures', picturesService({ repos: app.repos, filesDir: settings.filesDir, now }))
  },
  { name: 'services', dependencies: ['db'] },
)
