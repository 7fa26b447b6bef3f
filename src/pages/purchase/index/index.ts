import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import { pictureUrl } from '@/axios/pictures'
import type { DeliveryType, GoodsPackage, OrderCounts } from '@/axios/types'
import { useStatusFollow } from '@/mixins/loginNavigateTo'
import { onHide, onPullDownRefresh, onShow, usePlatform } from '@/platform'
import { AFTER_SALE_ROUTE, NOTARIZE_ORDER_ROUTE, ORDER_LIST_ROUTE } from '@/routes'
import { packagePrice, recompute } from '@/utils/amounts'
import { orderParams, type CountedGoods } from './orderParams'
import icon0 from '@/static/icon0.png'
import icon1 from '@/static/icon1.png'
import icon2 from '@/static/icon2.png'
import icon3 from '@/static/icon3.png'
import icon4 from '@/static/icon4.png'

export interface OrderEntry {
  text: string
  icon: string
  count: keyof OrderCounts
  route: string
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { text: '待支付', icon: icon0, count: 'UNPAID', route: `${ORDER_LIST_ROUTE}?type=1` },
  { text: '待确认', icon: icon1, count: 'UNCONFIRMED', route: `${ORDER_LIST_ROUTE}?type=2` },
  { text: '待收货', icon: icon2, count: 'UNRECEIVED', route: `${ORDER_LIST_ROUTE}?type=3` },
  { text: '售后', icon: icon4, count: 'AFTER_SALES', route: AFTER_SALE_ROUTE },
  { text: '已完成', icon: icon3, count: 'COMPLETED', route: `${ORDER_LIST_ROUTE}?type=4` },
]

export const ALL_ORDERS_ROUTE = `${ORDER_LIST_ROUTE}?type=0`

export type ShelfPackage = GoodsPackage & { price: number }

export const goodsPicture = (attachmentPath: string) => pictureUrl({ filePath: attachmentPath })

/** The mall: order counts per group, the goods packages and the buy popup of one package. */
export function useMall() {
  const { stack, store, feedback, pageScrollTo } = usePlatform()
  const counts = shallowRef<Partial<OrderCounts>>({})
  const packages = shallowRef<ShelfPackage[]>([])
  const chosen = shallowRef<GoodsPackage>()
  const goods = ref<CountedGoods[]>([])
  // Kept across packages and visits: the farmer's last choice stays selected.
  const deliveryType = ref<DeliveryType>()
  const buying = ref(false)

  const totals = computed(() =>
    recompute(
      goods.value,
      chosen.value?.freight ?? 0,
      chosen.value?.installationCost ?? 0,
      deliveryType.value,
    ),
  )

  async function loadCounts(): Promise<boolean> {
    const answer = await tryPost<OrderCounts>({ url: '/order/statistics', params: {} })
    if (!answer) return false
    counts.value = answer.data ?? {}
    return true
  }

  async function loadPackages() {
    const answer = await tryPost<GoodsPackage[]>({
      url: '/goods/page',
      params: { shelfStatus: true, sortField: 'sort', sortOrder: 'asc' },
    })
    if (!answer) return
    packages.value = (answer.data ?? []).map((item) => ({ ...item, price: packagePrice(item.goodsList) }))
  }

  function reload() {
    void loadCounts()
    void loadPackages()
  }

  // Coming back after an installation that completed the farmer's first order: the dashboard is the farmer's now.
  const followStatus = useStatusFollow((status) => status === 'COMPLETED')
  let shownBefore = false
  onShow(() => {
    buying.value = false
    reload()
    if (shownBefore) void followStatus()
    shownBefore = true
  })
  onHide(() => pageScrollTo(1))
  const stopRefresh = onPullDownRefresh(() => {
    void loadCounts().then((loaded) => loaded && stopRefresh())
    void loadPackages()
  })

  function buy(item: GoodsPackage) {
    chosen.value = item
    goods.value = item.goodsList.map((entry) => ({ ...entry, quantity: 1 }))
    buying.value = true
  }

  function submit() {
    const item = chosen.value
    if (!deliveryType.value) {
      feedback.toast('请选择配送方式', { mask: true, duration: 2000 })
      return
    }
    if (!item) return
    store.set('orderParams', orderParams(item, goods.value, deliveryType.value, totals.value))
    stack.push(NOTARIZE_ORDER_ROUTE)
  }

  return {
    counts,
    packages,
    chosen,
    goods,
    deliveryType,
    buying,
    totals,
    buy,
    submit,
    open: (route: string) => stack.push(route),
  }
}
