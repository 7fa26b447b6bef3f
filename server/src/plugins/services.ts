import fp from 'fastify-plugin'
import { accountsService, type AccountsService } from '../services/accounts.ts'
import { captchaService } from '../services/captcha.ts'
import type { Clock } from '../services/clock.ts'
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
    const captcha = captchaService(app.repos, sender, now, (error) =>
      app.log.error({ err: error }, 'SMS delivery failed'),
    )
    app.decorate('clock', now)
    app.decorate('sessions', sessions)
    app.decorate('accounts', accountsService({ repos: app.repos, captcha, sessions, now }))
    app.decorate('profiles', profilesService({ repos: app.repos, captcha, now }))
    app.decorate('pictures', picturesService({ repos: app.repos, filesDir: settings.filesDir, now }))
  },
  { name: 'services', dependencies: ['db'] },
)
