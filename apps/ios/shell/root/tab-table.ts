// The tab table: the six tab routes of the tab bar, in their fixed order.
import type { TabKey } from '../../foundation/index.ts'

/** One tab of the tab bar. */
export interface TabEntry {
  readonly path: string
  readonly title: string
  readonly key: TabKey
}

export const TAB_ENTRIES: readonly TabEntry[] = Object.freeze([
  { path: '/tab/wonderful', title: '首页', key: 'home' },
  { path: '/tab/home', title: '抖音', key: 'douyin' },
  { path: '/tab/resource', title: '片库', key: 'video' },
  { path: '/tab/rewards', title: '福利', key: 'rewards' },
  { path: '/tab/community', title: '社区', key: 'community' },
  { path: '/tab/mine', title: '我的', key: 'mine' },
])

/** The label under a tab's glyph: the short-video tab reads "刷剧", every other tab its title. */
export function tabLabel(tab: TabEntry): string {
  return tab.key === 'douyin' ? '刷剧' : tab.title
}
