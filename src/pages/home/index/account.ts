import { ref } from 'vue'
import { tryPost } from '@/axios'
import { usePlatform, useTimers } from '@/platform'
import { ENTRY_ROUTE, SIGN_ROUTE } from '@/routes'
import { forgetSignIn, webviewGoApp, webviewGoAppByRelaunch } from '@/utils/navigation'

export const CANCEL_NOTICE_ROUTE = '/pages/agreement/loginout'

/** The two ways the dashboard ends a sign-in: signing out, and cancelling the account with consent. */
export function useAccountEnd() {
  const { feedback } = usePlatform()
  const timers = useTimers()
  const cancelShown = ref(false)
  const consented = ref(false)

  async function signOut() {
    const sure = await feedback.modal({ title: '退出登录', content: '确定退出当前账号吗？' })
    if (!sure) return
    // A service out of reach has shown its toast; the device forgets the sign-in all the same.
    await tryPost({ url: '/auth/logout', params: {} })
    forgetSignIn()
    webviewGoAppByRelaunch(SIGN_ROUTE)
  }

  /** Decides, before the dialog closes, whether it may. */
  async function beforeCancelClose(action: string): Promise<boolean> {
    if (action !== 'confirm') return true
    if (!consented.value) {
      feedback.toast('请先阅读并同意注销须知')
      return false
    }
    const answer = await tryPost({ url: '/auth/cancel', params: {} })
    if (!answer) return false
    feedback.toast('注销成功', { icon: 'success' })
    forgetSignIn()
    timers.setTimeout(() => webviewGoAppByRelaunch(ENTRY_ROUTE), 1500)
    return true
  }

  return {
    cancelShown,
    consented,
    signOut,
    beforeCancelClose,
    openCancelNotice: () => webviewGoApp(CANCEL_NOTICE_ROUTE),
  }
}
