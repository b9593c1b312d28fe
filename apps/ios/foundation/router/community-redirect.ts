// Community visibility: the community tab shows only when the configuration turns its menu on, and its
// path falls back to the mine tab otherwise.

/** The part of the bootstrap configuration read here. */
export interface CommunityConfig {
  community?: { menu_visible?: unknown } | null
}

export const COMMUNITY_TAB_PATH = '/tab/community'
export const COMMUNITY_FALLBACK_PATH = '/tab/mine'

/** True only when the configuration's `community.menu_visible` is exactly true. */
export function communityVisible(config: CommunityConfig | null | undefined): boolean {
  return config?.community?.menu_visible === true
}

/** The tabs without the community's unless the community is visible; order kept. */
export function visibleTabs<T extends { key: string }>(tabs: readonly T[], config: CommunityConfig | null | undefined): T[] {
  const visible = communityVisible(config)
  return tabs.filter((tab) => visible || tab.key !== 'community')
}

/** "/tab/mine" for the community tab path while the community is hidden, else the path unchanged. */
export function communityRedirect(path: string, config: CommunityConfig | null | undefined): string {
  return path === COMMUNITY_TAB_PATH && !communityVisible(config) ? COMMUNITY_FALLBACK_PATH : path
}
