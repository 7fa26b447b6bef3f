/** A menu entry: `type` 1 opens `url` (below "/pages/"), 2 signs out, 3 cancels the account. */
export interface MenuEntry {
  text: string
  url: string
  type: 1 | 2 | 3
  /** "h5toApp": a screen of the app itself; "h5toH5": a page of the web build, in its shell in the app. */
  urlType: 'h5toApp' | 'h5toH5'
}

export const MENU: readonly MenuEntry[] = [
  { text: '牲畜管理', url: 'livestock/manage', type: 1, urlType: 'h5toApp' },
  { text: '整体统计', url: 'home/statistics', type: 1, urlType: 'h5toH5' },
  { text: '采购', url: 'purchase/index', type: 1, urlType: 'h5toApp' },
  { text: '修改手机号', url: 'sign/editPhone', type: 1, urlType: 'h5toApp' },
  { text: '退出', url: 'sign/sign', type: 2, urlType: 'h5toApp' },
  { text: '注销账号', url: '/', type: 3, urlType: 'h5toApp' },
]
