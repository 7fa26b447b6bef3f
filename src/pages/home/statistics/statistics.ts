import { usePlatform } from '@/platform'
import { CHART_DETAIL_ROUTE } from '@/routes'

export interface StatisticsSection {
  title: string
  url: string
  /** Series kinds; absent where the chart keeps its default. */
  type?: readonly string[]
  labelShow: boolean
}

export const STATISTICS_SECTIONS: readonly StatisticsSection[] = [
  { title: '近12个月存栏统计', url: '/statistics/breed/stock', labelShow: true },
  {
    title: '近12个月每月入栏出栏',
    url: '/statistics/lairageAndSlaughter',
    type: ['bar', 'bar'],
    labelShow: true,
  },
  {
    title: '近30天运动总量',
    url: '/statistics/movement/last30days',
    type: ['line', 'line'],
    labelShow: false,
  },
  {
    title: '品类分布',
    url: '/statistics/breed/distribution/last12Months',
    type: ['line', 'line', 'line'],
    labelShow: true,
  },
  {
    title: '投保情况',
    url: '/statistics/insurance/Last12Months',
    type: ['bar', 'line', 'bar'],
    labelShow: true,
  },
]

/** The chart detail of a section; values go into the address as they are. */
export function detailRoute({ url, title, type }: StatisticsSection): string {
  return `${CHART_DETAIL_ROUTE}?url=${url}&name=${title}&type=${type ? JSON.stringify(type) : ''}`
}

/** The statistics page: five charts, each title opening its chart detail within this build. */
export function useStatistics() {
  const { stack } = usePlatform()
  return {
    sections: STATISTICS_SECTIONS,
    openDetail: (section: StatisticsSection) => void stack.push(detailRoute(section)),
  }
}
