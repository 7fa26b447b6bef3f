import { ref } from 'vue'
import { payParams } from '@/axios/payment'
import { useWxpay } from '@/mixins/wxpay'
import { usePlatform } from '@/platform'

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
    const params = await payParams(orderId)
    if (!params) {
      isPay.value = false
      return
    }
    await wxpay(params)
  }

  return { pay }
}
