import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { seedDemoOperators } from '../../demo/operators.ts'
import { HOUR } from '../../domain/clock.ts'
import { mayAct, type Role } from '../../domain/operator.ts'
import { loadDeviceKey } from '../../lib/device-secrets.ts'
import { Refusal } from '../../lib/refusal.ts'
import { metaRepository } from '../../repositories/meta.ts'
import { operatorActionsRepository } from '../../repositories/operator-actions.ts'
import { operatorSessionsRepository } from '../../repositories/operator-sessions.ts'
import { orderSearchRepository } from '../../repositories/order-search.ts'
import { deviceHistoryRepository } from '../../repositories/device-history.ts'
import { deviceRecordsRepository } from '../../repositories/device-records.ts'
import { farmFiguresRepository } from '../../repositories/farm-figures.ts'
import { fleetRepository } from '../../repositories/fleet.ts'
import { pricesRepository } from '../../repositories/prices.ts'
import { operatorsRepository } from '../../repositories/operators.ts'
import { signInFailuresRepository } from '../../repositories/sign-in-failures.ts'
import { actionsService, type ActingAs, type ActionsService } from '../../services/actions.ts'
import {
  operatorSessionsService,
  type AdminSession,
  type OperatorSessionsService,
} from '../../services/operator-sessions.ts'
import { catalogueService, type CatalogueService } from '../../services/catalogue.ts'
import { fleetService, type FleetService } from '../../services/fleet.ts'
import { orderDeskService, type OrderDeskService } from '../../services/order-desk.ts'
import { priceImportService, type PriceImportService } from '../../services/price-import.ts'
import { reconciliationDesk, type ReconciliationDesk } from '../../services/reconciliation-desk.ts'
import { operatorsService, type OperatorsService } from '../../services/operators.ts'
import { signInGuard } from '../../services/sign-in-guard.ts'
import type { Settings } from '../../settings.ts'

/** Who may call an admin route: the roles named (admin always), any signed-in operator, or anyone (sign-in). */
export interface AdminAccess {
  allow: readonly Role[] | 'signedIn' | 'public'
  /** Open while the operator must still change the first password or enable the second factor. */
  setup?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    admin?: AdminAccess
  }
  interface FastifyInstance {
    operators: OperatorsService
    operatorSessions: OperatorSessionsService
    actions: ActionsService
    orderDesk: OrderDeskService
    catalogue: CatalogueService
    priceImport: PriceImportService
    fleet: FleetService
    reconciliationDesk: ReconciliationDesk
  }
  interface FastifyRequest {
    adminSession: AdminSession | null
  }
}

export const SESSION_COOKIE = 'farm_admin'

/** The session of a route whose access is not public. */
export function adminSession(request: FastifyRequest): AdminSession {
  if (!request.adminSession) throw new Refusal('请先登录', 401)
  return request.adminSession
}

/** The signed-in operator and the address, for the action record. */
export function actingAs(request: FastifyRequest): ActingAs {
  return { actor: adminSession(request).operator.username, address: request.ip }
}

/** Judges the session and the operator's standing; routes add the CSRF check and call this first. */
export function adminGate(
  access: AdminAccess,
  sessions: OperatorSessionsService,
): preValidationAsyncHookHandler {
  return async (request) => {
    if (access.allow === 'public') return
    const session = await sessions.check(request.cookies[SESSION_COOKIE])
    request.adminSession = session
    const { operator } = session
    if (!access.setup) {
      if (operator.mustChangePassword) throw new Refusal('请先修改初始密码', 403)
      if (operator.totpRequired) throw new Refusal('请先启用动态验证码', 403)
    }
    if (access.allow !== 'signedIn' && !mayAct(operator.roles, access.allow)) {
      throw new Refusal('当前账号无权进行此操作', 403)
    }
  }
}

/** Operators, their sessions, the action record and the console's own services over the farm's. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const operators = operatorsRepository(app.db)
    const sessions = operatorSessionsRepository(app.db)
    const actions = actionsService({ actions: operatorActionsRepository(app.db), now: app.clock })
    let key: Buffer | null = null
    app.decorate('actions', actions)
    app.decorate('operators', operatorsService({ operators, sessions, actions, now: app.clock }))
    const operatorSessions = operatorSessionsService({
      operators,
      sessions,
      guard: signInGuard({ failures: signInFailuresRepository(app.db), now: app.clock }),
      actions,
      sealKey: () => (key ??= loadDeviceKey(settings.deviceKeyPath)),
      secondFactorRequired: settings.mode === 'production',
      now: app.clock,
    })
    app.decorate('operatorSessions', operatorSessions)
    app.scheduler.leased('prune-operator-sessions', HOUR, undefined, () => operatorSessions.prune())
    app.decorate(
      'orderDesk',
      orderDeskService({
        search: orderSearchRepository(app.db),
        orders: app.ordersRepository,
        refundRecords: app.refundsRepository,
        fulfilment: app.fulfilment,
        refunds: app.refunds,
        actions,
      }),
    )
    app.decorate(
      'catalogue',
      catalogueService({ goods: app.goodsRepository, storage: app.fileStorage, actions, now: app.clock }),
    )
    app.decorate(
      'priceImport',
      priceImportService({ prices: pricesRepository(app.db), actions, now: app.clock }),
    )
    app.decorate(
      'fleet',
      fleetService({
        fleet: fleetRepository(app.db),
        records: deviceRecordsRepository(app.db),
        figures: farmFiguresRepository(app.db),
        history: deviceHistoryRepository(app.db),
        actions,
        lowBatteryVolts: settings.statistics.lowBatteryVolts,
        now: app.clock,
      }),
    )
    app.decorate(
      'reconciliationDesk',
      reconciliationDesk({
        reconciliation: app.reconciliation,
        recordFromGateway: async (orderNo) => String(await app.orders.recordFromGateway(orderNo)),
        actions,
      }),
    )
    app.decorateRequest('adminSession', null)
    if (settings.demoOperatorPassword) {
      await seedDemoOperators(
        { operators, meta: metaRepository(app.db) },
        settings.demoOperatorPassword,
        app.clock(),
      )
    }
  },
  {
    name: 'operators',
    dependencies: [
      'db',
      'adapters',
      'jobs',
      'file-storage',
      'goods',
      'orders',
      'fulfilment',
      'refunds',
      'reconciliation',
    ],
  },
)
