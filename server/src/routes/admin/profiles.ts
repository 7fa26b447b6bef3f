import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { actingAs } from '../../plugins/app/operators.ts'
import {
  CustomerParams,
  DecisionAnswer,
  DecisionBody,
  ProfileDetailAnswer,
  ProfilesAnswer,
} from '../../schemas/admin-audit.ts'

const AUDITOR = { admin: { allow: ['auditor'] } } as const

const DONE = { approve: '已通过', reject: '已驳回', staging: '已标记为处理中' } as const

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/profiles', { config: AUDITOR, schema: { response: { 200: ProfilesAnswer } } }, async () =>
    ok(await app.profileReview.list()),
  )

  app.get(
    '/profiles/:customerId',
    { config: AUDITOR, schema: { params: CustomerParams, response: { 200: ProfileDetailAnswer } } },
    async (request) => ok(await app.profileReview.detail(request.params.customerId)),
  )

  app.post(
    '/profiles/:customerId/decision',
    {
      config: AUDITOR,
      schema: { params: CustomerParams, body: DecisionBody, response: { 200: DecisionAnswer } },
    },
    async (request) => {
      const { version, decision, reason } = request.body
      const answer = await app.profileReview.decide(
        actingAs(request),
        request.params.customerId,
        decision,
        version,
        reason,
      )
      return ok(answer, DONE[decision])
    },
  )
}

export default profileRoutes
