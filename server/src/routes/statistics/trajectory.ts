import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import { envelopeSerializer } from '../../lib/envelope-json.ts'
import { StatisticsBody, TrajectoryAnswer, TrajectoryPoints } from '../../schemas/statistics.ts'

/** The dashboard's map: registered under /customer/device beside the device lists. */
const trajectoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/trajectory',
    {
      config: { auth: 'required' },
      schema: { body: StatisticsBody, response: { 200: TrajectoryAnswer } },
      serializerCompiler: () => envelopeSerializer(TrajectoryPoints),
    },
    async (request) => ok(await app.statistics.trajectory(signedIn(request))),
  )
}

export default trajectoryRoutes
