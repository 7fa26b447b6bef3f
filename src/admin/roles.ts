import { mayAct, ROLES, type Role } from '../../server/src/domain/operator'

// Who may do what is the service's own rule; the console only hides what the service would refuse.
export { mayAct, ROLES }

export interface MenuItem {
  title: string
  path: string
  /** The roles that may open it; admin may open everything. */
  roles: readonly Role[]
}

export const MENU: readonly MenuItem[] = [
  { title: '资料审核', path: '/profiles', roles: ['auditor'] },
  { title: '订单', path: '/orders', roles: ['fulfilment', 'finance'] },
  { title: '对账', path: '/reconciliation', roles: ['finance'] },
  { title: '商品', path: '/goods', roles: ['catalogue'] },
  { title: '肉价', path: '/prices', roles: ['catalogue'] },
  { title: '设备', path: '/devices', roles: ['fulfilment'] },
  { title: '操作员', path: '/operators', roles: [] },
]

export const ROLE_NAMES: Record<Role, string> = {
  auditor: '资料审核',
  fulfilment: '订单履约',
  finance: '财务',
  catalogue: '商品',
  admin: '管理员',
}

/** The menu the operator may use, in its fixed order. */
export function visibleMenu(held: readonly Role[]): MenuItem[] {
  return MENU.filter((item) => mayAct(held, item.roles))
}
