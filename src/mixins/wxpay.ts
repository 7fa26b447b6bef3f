import type { Ref } from 'vue'
import type { PayParams } from '@/axios/types'
import { currentScreen, usePlatform, useTimers } from '@/platform'

const PAID = 'chooseWXPay:ok'
const BACK_DELAY_MS = 2000

/**
 * The payment routine of one screen: hands the service's payment parameters to the platform, clears the
 * paying flag when the payment ends, and runs `onSuccess` when it was paid; otherwise it shows why and goes
 * back one screen 2000 ms later. Once its screen has closed it opens no cashier and acts on no outcome.
 */
export function useWxpay(isPay: Ref<boolean>, onSuccess?: () => void) {
  const { payment, feedback, stack } = usePlatform()
  const timers = useTimers()
  const screen = currentScreen()
  const closed = () => screen?.closed === true

  async function wxpay(params: PayParams): Promise<void> {
    if (closed()) return
    const outcome = await payment.request({
      provider: 'wxpay',
      orderInfo: {
        appId: params.appId,
        timestamp: params.timeStamp,
        nonceStr: params.nonceStr,
        package: params.packageValue,
        signType: params.signType,
        paySign: params.paySign,
      },
    })
    isPay.value = false
    if (closed()) return
    if (outcome.kind === 'result' && outcome.message === PAID) {
      onSuccess?.()
      return
    }
    feedback.toast(outcome.message)
    timers.setTimeout(() => stack.back(1), BACK_DELAY_MS)
  }

  return { isPay, wxpay }
}
