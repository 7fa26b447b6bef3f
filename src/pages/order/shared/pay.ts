import { ref } from 'vue'
import { codeIs, tryPost } from '@/axios'
import type { PayParams } from '@/axios/types'
import { useWxpay } from '@/mixins/wxpay'
import { usePlatform } from '@/platform'
import { payRequest } from '@/pages/purchase/notarizeOrder/notarizeOrder'

/** "去支付" of an existing order, guarded by the screen's paying flag; `onSuccess` runs once it is paid. */
export function useOrderPay(onSuccess: () => void) {
  const { feedback } = usePlatform()
  const { isPay, wxpay } = useWxpay(ref(false), onSuccess)

  async function pay(orderId: unknown) {
    if (isPay.value) {
      feedback.toast('支付中，请勿重复提交')
      return
    }
    isPay.value = true
    const answer = await tryPost<PayParams>(payRequest(orderId))
    if (!answer || !codeIs(answer.code, 200) || !answer.data) {
      isPay.value = false
      return
    }
    await wxpay(answer.data)
  }

  return { pay }
}
