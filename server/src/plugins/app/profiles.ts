import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { baseInfosRepository, type BaseInfosRepository } from '../../repositories/base-infos.ts'
import { manageInfosRepository, type ManageInfosRepository } from '../../repositories/manage-infos.ts'
import { propertyInfosRepository, type PropertyInfosRepository } from '../../repositories/property-infos.ts'
import { assetsService } from '../../services/profiles/assets.ts'
import { basicService } from '../../services/profiles/basic.ts'
import { businessService } from '../../services/profiles/business.ts'

function profilesOf(app: FastifyInstance) {
  const files = app.filesRepository
  const now = app.clock
  return {
    ...basicService({ bases: app.baseInfosRepository, files, captcha: app.captcha, now }),
    ...businessService({ manages: app.manageInfosRepository, files, now }),
    ...assetsService({ properties: app.propertyInfosRepository, now }),
  }
}

export type ProfilesService = ReturnType<typeof profilesOf>

declare module 'fastify' {
  interface FastifyInstance {
    baseInfosRepository: BaseInfosRepository
    manageInfosRepository: ManageInfosRepository
    propertyInfosRepository: PropertyInfosRepository
    /** The three forms' services in one: baseAnswer/saveBase, getManage/saveManage, getProperty/saveProperty. */
    profiles: ProfilesService
  }
}

/** The three profile forms a farmer fills before the audit. */
export default fp(
  async (app) => {
    app.decorate('baseInfosRepository', baseInfosRepository(app.db))
    app.decorate('manageInfosRepository', manageInfosRepository(app.db))
    app.decorate('propertyInfosRepository', propertyInfosRepository(app.db))
    app.decorate('profiles', profilesOf(app))
  },
  { name: 'profiles', dependencies: ['db', 'adapters', 'accounts', 'files'] },
)
