/** The order list's tabs: a title and the statuses it shows, comma-separated; none for all. */
export const ORDER_TABS = [
  { title: '全部', value: '' },
  { title: '待支付', value: 'UNPAID' },
  { title: '待确认', value: 'UNCONFIRMED,UNAUDITED,STAGING' },
  { title: '待收货', value: 'UNRECEIVED' },
  { title: '已完成', value: 'COMPLETED' },
] as const

export const statusFilter = (tab: number): string[] => {
  const value = ORDER_TABS[tab]?.value
  return value ? value.split(',') : []
}

/** The tab a `type` query names; the first for anything else. */
export function tabOf(type: unknown): number {
  const index = Number(type)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0
}
