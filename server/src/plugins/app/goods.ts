import fp from 'fastify-plugin'
import { seedCatalogue } from '../../demo/seed-catalogue.ts'
import { goodsRepository, type GoodsRepository } from '../../repositories/goods.ts'
import { metaRepository } from '../../repositories/meta.ts'
import type { Clock } from '../../domain/clock.ts'
import { goodsService, type GoodsService } from '../../services/goods.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    goods: GoodsService
    goodsRepository: GoodsRepository
  }
}

export default fp<{ settings: Settings; now: Clock }>(
  async (app, { settings, now }) => {
    const repo = goodsRepository(app.db)
    if (settings.mode === 'demo') await seedCatalogue(repo, metaRepository(app.db), now())
    app.decorate('goodsRepository', repo)
    app.decorate('goods', goodsService(repo))
  },
  { name: 'goods', dependencies: ['db'] },
)
