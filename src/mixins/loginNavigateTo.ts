import { codeIs, tryPost } from '@/axios'
import type { BaseInfo } from '@/axios/types'
import { usePlatform, useScreen } from '@/platform'
import { SIGN_ROUTE } from '@/routes'
import { appGoWebviewByRelaunch } from '@/utils'

export type CustomerStatus =
  | 'REGISTERED'
  | 'BASE_INFO_COMPLETED'
  | 'MANAGE_INFO_COMPLETED'
  | 'PROPERTY_INFO_COMPLETED'
  | 'UNAUDITED'
  | 'STAGING'
  | 'APPROVED'
  | 'REJECT'
  | 'COMPLETED'

const shells: Partial<Record<string, string>> = {
  REGISTERED: 'information/basic',
  BASE_INFO_COMPLETED: 'information/bussiness',
  MANAGE_INFO_COMPLETED: 'information/assets',
  COMPLETED: 'home/index',
}

const screens: Partial<Record<string, string>> = {
  PROPERTY_INFO_COMPLETED: '/pages/information/done',
  UNAUDITED: '/pages/information/audit?status=1',
  STAGING: '/pages/information/audit?status=1',
  APPROVED: '/pages/purchase/index',
  REJECT: '/pages/information/audit?status=2',
}

/** Closes every screen and opens the one that fits the customer's status. */
export function loginNavigateTo(status: string): void {
  const shell = Object.hasOwn(shells, status) ? shells[status] : undefined
  if (shell) appGoWebviewByRelaunch(shell)
  else usePlatform().stack.replaceAll((Object.hasOwn(screens, status) && screens[status]) || SIGN_ROUTE)
}

/**
 * For a screen the router opened (the bottom one): asks for the customer's status again and, where `movedOn`
 * says the screen no longer fits it, runs the router, so an approval or a completed order leads on without
 * a restart. The same screen pushed over others is left alone. Answers whether it moved.
 */
export function useStatusFollow(movedOn: (status: string) => boolean) {
  const { stack } = usePlatform()
  const screen = useScreen()
  return async function follow(): Promise<boolean> {
    if (stack.screens[0] !== screen) return false
    const answer = await tryPost<BaseInfo>({ url: '/customer/getBaseInfo', params: {} })
    if (screen.closed || !answer || !codeIs(answer.code, 200) || !answer.data) return false
    const status = String(answer.data.status)
    if (!movedOn(status)) return false
    loginNavigateTo(status)
    return true
  }
}
