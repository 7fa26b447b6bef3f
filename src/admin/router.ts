import { watch } from 'vue'
import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { Role } from './api/types'
import { mayAct, MENU, visibleMenu } from './roles'
import SignIn from './screens/signIn/SignIn.vue'
import { loadSession, needsSetup, operator } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the screen; admin may open every screen. */
    roles?: readonly Role[]
    title?: string
  }
}

export const SIGN_IN = '/sign-in'

/** A screen's title and roles are its menu item's, so that the menu and the guard cannot disagree. */
function menuMeta(path: string) {
  const item = MENU.find((entry) => entry.path === path)
  if (!item) throw new Error(`No menu item for ${path}`)
  return { roles: item.roles, title: item.title }
}

const routes: RouteRecordRaw[] = [
  // The first screen of a visit, built into the entry; every other screen loads when it is opened.
  { path: SIGN_IN, component: SignIn, meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      {
        path: 'profiles',
        component: () => import('./screens/profiles/ProfileList.vue'),
        meta: menuMeta('/profiles'),
      },
      {
        path: 'profiles/:customerId',
        component: () => import('./screens/profiles/ProfileDetail.vue'),
        props: true,
        meta: menuMeta('/profiles'),
      },
      {
        path: 'orders',
        component: () => import('./screens/orders/OrderList.vue'),
        meta: menuMeta('/orders'),
      },
      {
        path: 'orders/:orderNo',
        component: () => import('./screens/orders/OrderDetail.vue'),
        props: true,
        meta: menuMeta('/orders'),
      },
      {
        path: 'reconciliation',
        component: () => import('./screens/reconciliation/ReconciliationScreen.vue'),
        meta: menuMeta('/reconciliation'),
      },
      {
        path: 'goods',
        component: () => import('./screens/goods/GoodsScreen.vue'),
        meta: menuMeta('/goods'),
      },
      {
        path: 'prices',
        component: () => import('./screens/prices/PricesScreen.vue'),
        meta: menuMeta('/prices'),
      },
      {
        path: 'devices',
        component: () => import('./screens/devices/DevicesScreen.vue'),
        meta: menuMeta('/devices'),
      },
      {
        path: 'operators',
        component: () => import('./screens/operators/OperatorsScreen.vue'),
        meta: menuMeta('/operators'),
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** Where an operator lands: the first menu item the roles allow. */
function home(roles: readonly Role[]): string {
  return visibleMenu(roles)[0]?.path ?? SIGN_IN
}

export function createConsoleRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })

  router.beforeEach(async (to) => {
    const who = await loadSession()
    const ready = who && !needsSetup(who)
    if (to.path === SIGN_IN) return ready && visibleMenu(who.roles).length ? home(who.roles) : true
    if (!ready) return { path: SIGN_IN, query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    if (to.meta.roles === undefined || !mayAct(who.roles, to.meta.roles)) return home(who.roles)
    return true
  })

  router.afterEach((to) => {
    document.title = to.meta.title
      ? `${to.meta.title} - Quillfen智控农场 运营后台`
      : 'Quillfen智控农场 运营后台'
  })

  // A session that ended (timed out, signed out elsewhere, operator disabled) brings the sign-in screen back.
  watch(operator, (who) => {
    const current = router.currentRoute.value
    if (who === null && current.path !== SIGN_IN) {
      void router.replace({ path: SIGN_IN, query: { next: current.fullPath } })
    }
  })
  return router
}
