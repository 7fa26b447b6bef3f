import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { envelopeSerializer } from '../../lib/envelope-json.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import { NoData } from '../../schemas/auth.ts'
import type { BaseAnswer } from '../../services/profiles/basic.ts'
import {
  BaseInfo,
  BaseInfoAnswer,
  BaseInfoBody,
  GetBaseInfoBody,
  GetProfileBody,
  ManageInfoAnswer,
  ManageInfoBody,
  PropertyInfoAnswer,
  PropertyInfoBody,
} from '../../schemas/profile.ts'

const SAVED = '保存成功'

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedBase = (customerId: number, base: BaseAnswer) =>
    ok(app.pictures.signAttachments(customerId, base))

  // Answered to anonymous callers too: the entry screen routes a missing customer to sign-in.
  app.post(
    '/getBaseInfo',
    {
      config: { auth: 'optional', withBaseForm: true },
      schema: { body: GetBaseInfoBody, response: { 200: BaseInfoAnswer } },
      serializerCompiler: () => envelopeSerializer(BaseInfo),
    },
    async ({ customer, baseForm }) => {
      if (!customer || !baseForm) return ok(null)
      return signedBase(customer.id, app.profiles.baseAnswer(customer, baseForm))
    },
  )

  app.post(
    '/saveBaseInfo',
    { config: { auth: 'required' }, schema: { body: BaseInfoBody, response: { 200: NoData } } },
    async (request) => {
      const customer = signedIn(request)
      await app.profiles.saveBase(customer, app.pictures.bareAttachments(customer.id, request.body))
      return ok(null, SAVED)
    },
  )

  app.post(
    '/getManageInfo',
    { config: { auth: 'required' }, schema: { body: GetProfileBody, response: { 200: ManageInfoAnswer } } },
    async (request) => {
      const customer = signedIn(request)
      const info = await app.profiles.getManage(customer)
      return ok(info && app.pictures.signAttachments(customer.id, info))
    },
  )

  app.post(
    '/saveManageInfo',
    { config: { auth: 'required' }, schema: { body: ManageInfoBody, response: { 200: NoData } } },
    async (request) => {
      const customer = signedIn(request)
      await app.profiles.saveManage(customer, app.pictures.bareAttachments(customer.id, request.body))
      return ok(null, SAVED)
    },
  )

  app.post(
    '/getPropertyInfo',
    { config: { auth: 'required' }, schema: { body: GetProfileBody, response: { 200: PropertyInfoAnswer } } },
    async (request) => ok(await app.profiles.getProperty(signedIn(request))),
  )

  app.post(
    '/savePropertyInfo',
    { config: { auth: 'required' }, schema: { body: PropertyInfoBody, response: { 200: NoData } } },
    async (request) => {
      await app.profiles.saveProperty(signedIn(request), request.body)
      return ok(null, SAVED)
    },
  )
}

export default customerRoutes
