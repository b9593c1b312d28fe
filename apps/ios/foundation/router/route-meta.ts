// The meta record of a route, as the root, the tab bar, the guards and the catalog pages read it.
import 'vue-router'

/** Tab keys of the tab routes. */
export type TabKey = 'home' | 'douyin' | 'video' | 'mine' | 'rewards' | 'community'

/** Catalog source a catalog page shows. */
export type CatalogSource = 'home' | 'zone'

/** Lists of the billing records page. */
export type BillingRecordsKind = 'orders' | 'entries' | 'purchases'

export interface AppRouteMeta {
  /** A tab route: shows the tab bar, lives in the tab cache, and its first web visit prepares the page modules. */
  tab?: TabKey
  catalog?: CatalogSource
  /** A navigation to this route shows no blocking overlay. */
  inlineNavigation?: boolean
  records?: BillingRecordsKind
  /** The home catalog opened as the content list of a reward task. */
  taskContent?: boolean
}

declare module 'vue-router' {
  // Every route's meta is one of ours.
  interface RouteMeta extends AppRouteMeta {}
}
