import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import { onLoad, onMsgFromApp } from '@/platform'
import { webviewGoApp, webviewGoAppWebview } from '@/utils/navigation'
import { useAccountEnd } from './account'
import { changeRateText, substandardText } from './figures'
import type { MenuEntry } from './menu'
import type { BreedOverall, CurrentPrice, MovementToday, WarningItem } from './types'

/** The chart sections that open the chart detail, with the name the detail takes. */
export const DETAIL_CHARTS = {
  price: { url: '/statistics/price/trend', name: '近12月架子牛价格走势' },
  movement: { url: '/statistics/movement/today', name: '运动量(步)' },
  duration: { url: '/statistics/breed/duration', name: '养殖时长' },
} as const

export type DetailChart = (typeof DETAIL_CHARTS)[keyof typeof DETAIL_CHARTS]

/** The farm's dashboard: four records on load, charts and the map that fetch their own, the menu. */
export function useHome() {
  const warnings = shallowRef<WarningItem[]>([])
  const price = shallowRef<Partial<CurrentPrice>>({})
  const overall = shallowRef<Partial<BreedOverall>>({})
  const movement = shallowRef<Partial<MovementToday>>({})
  const menuShown = ref(false)
  const account = useAccountEnd()

  // Sent together; each answer fills its own section, a failed one leaves it empty.
  async function fill<T>(url: string, apply: (data: T) => void) {
    const answer = await tryPost<T>({ url, params: {} })
    if (answer && answer.data !== null && answer.data !== undefined) apply(answer.data)
  }

  onLoad(() => {
    void fill<WarningItem[]>('/statistics/warning', (data) => {
      if (Array.isArray(data)) warnings.value = data
    })
    void fill<CurrentPrice>('/statistics/price/current', (data) => (price.value = data))
    void fill<BreedOverall>('/statistics/breed/overall', (data) => (overall.value = data))
    void fill<MovementToday>('/statistics/movement/today', (data) => (movement.value = data))
  })

  onMsgFromApp(() => console.info('msgFromApp: the app called the dashboard'))

  function choose(entry: MenuEntry) {
    menuShown.value = false
    if (entry.type === 2) void account.signOut()
    else if (entry.type === 3) account.cancelShown.value = true
    else if (entry.urlType === 'h5toH5') webviewGoAppWebview(entry.url)
    else webviewGoApp(`/pages/${entry.url}`)
  }

  return {
    warnings,
    price,
    overall,
    movement,
    changeRate: computed(() => changeRateText(price.value.change_rate)),
    substandard: computed(() => substandardText(movement.value.substandard)),
    menuShown,
    choose,
    ...account,
    /** Values go into the route as they are. */
    openDetail: ({ url, name }: DetailChart) =>
      webviewGoAppWebview(`home/chartDetail?url=${url}&name=${name}`),
    openAgreement: (route: string) => webviewGoApp(route),
  }
}
