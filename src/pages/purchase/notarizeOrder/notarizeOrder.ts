import { reactive, ref } from 'vue'
import { codeIs, tryPost } from '@/axios'
import { payParams } from '@/axios/payment'
import type { DeliveryType, OrderParams } from '@/axios/types'
import { useWxpay } from '@/mixins/wxpay'
import { onLoad, usePlatform } from '@/platform'
import { recompute } from '@/utils/amounts'
import { consigneeInfo, emptyForm, missingConsignee, restoreConsignee } from './consignee'

/** Order confirmation: the consignee, the order as the mall prepared it (editable), and "付款". */
export function useNotarizeOrder() {
  const { store, feedback, stack } = usePlatform()
  const params = reactive({} as OrderParams)
  const form = reactive(emptyForm())
  const editing = ref(false)
  const picking = ref(false)
  const { isPay, wxpay } = useWxpay(ref(false), () => stack.back(1))

  onLoad(() => {
    const stored = store.get<OrderParams>('orderParams')
    if (stored) Object.assign(params, stored)
    restoreConsignee(store.get('consigneeInfo'), form, params)
  })

  function recomputeTotals() {
    const lines = (params.detailList ?? []).map((line) => ({
      price: line.price,
      quantity: line.orderQuantity,
    }))
    const totals = recompute(lines, params.freightAmount, params.installationCostAmount, params.deliveryType)
    params.totalAmount1 = totals.goods
    params.totalQuantity = totals.quantity
    params.totalAmount = totals.total
  }

  function setQuantity(at: number, value: number) {
    params.detailList[at].orderQuantity = value
    recomputeTotals()
  }

  function setDelivery(type: DeliveryType | undefined) {
    if (!type) return
    params.deliveryType = type
    recomputeTotals()
  }

  function confirmArea(names: string[]) {
    const [province = '', city = '', district = ''] = names
    form.area = [province, city, district].join('-')
    params.deliveryAddressProvince = province
    params.deliveryAddressCity = city
    params.deliveryAddressDistrict = district
    picking.value = false
  }

  async function pay() {
    if (isPay.value) {
      feedback.toast('支付中，请勿重复提交')
      return
    }
    const missing = missingConsignee(form)
    if (missing) {
      feedback.toast(missing)
      return
    }
    params.consignee = form.consignee
    params.consigneeMobile = form.consigneeMobile
    params.deliveryAddress = form.deliveryAddress
    store.set('consigneeInfo', consigneeInfo(params))
    isPay.value = true
    const created = await tryPost<number | string>({ url: '/order/create', params: { ...params } })
    if (!created || !codeIs(created.code, 200)) {
      isPay.value = false
      return
    }
    const payment = await payParams(created.data)
    if (!payment) {
      isPay.value = false
      return
    }
    await wxpay(payment)
  }

  return { params, form, editing, picking, isPay, setQuantity, setDelivery, confirmArea, pay }
}
