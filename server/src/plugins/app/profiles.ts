import fp from 'fastify-plugin'
import { profilesRepository, type ProfilesRepository } from '../../repositories/profiles.ts'
import { profilesService, type ProfilesService } from '../../services/profiles.ts'

declare module 'fastify' {
  interface FastifyInstance {
    profilesRepository: ProfilesRepository
    profiles: ProfilesService
  }
}

/** The three profile forms a farmer fills before the audit. */
export default fp(
  async (app) => {
    const profiles = profilesRepository(app.db)
    app.decorate('profilesRepository', profiles)
    app.decorate(
      'profiles',
      profilesService({ profiles, files: app.filesRepository, captcha: app.captcha, now: app.clock }),
    )
  },
  { name: 'profiles', dependencies: ['db', 'adapters', 'accounts', 'files'] },
)
