// The page loaders: one memoised loader per page component. The two curated tab pages are part of the main
// module; every other page is a module of its own, loaded on first use. A failed load is forgotten, so the
// next navigation loads again.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'
import { registeredPage } from './page-registry.ts'
import type { LaterPageName } from './later-pages.ts'
import { placeholderComponent } from './placeholder-component.ts'

export type PageLoader = () => Promise<Component>

// A page registered by the main module (the catalog's, the watch screens') wins over the stand-in.
const mainPage = (name: string): PageLoader => memoAsync(async () => (await registeredPage(name)?.()) ?? placeholderComponent(name))
const laterPage = (name: LaterPageName): PageLoader =>
  memoAsync(async () => {
    const registered = registeredPage(name)
    return registered ? registered() : (await import('./later-pages.ts')).laterPage(name)
  })

/** `OperatedTabPage`, shared by "/tab/wonderful" and "/tab/home". */
export const loadOperatedTabPage: PageLoader = mainPage('OperatedTabPage')
export const loadCatalogPage: PageLoader = mainPage('CatalogPage')
/** The `FeedPage` module, which the operated page opens inside it. */
export const loadFeedPage: PageLoader = laterPage('FeedPage')
export const loadWatchPage: PageLoader = laterPage('LocalWatchPage')

/** One loader per tab path. */
export const tabPageLoaders: Readonly<Record<string, PageLoader>> = Object.freeze({
  '/tab/wonderful': loadOperatedTabPage,
  '/tab/home': loadOperatedTabPage,
  '/tab/resource': loadCatalogPage,
  '/tab/rewards': laterPage('RewardsPage'),
  '/tab/community': laterPage('CommunityFeedPage'),
  '/tab/mine': laterPage('MinePage'),
})

const tabLoader = (path: string): PageLoader => {
  const loader = tabPageLoaders[path]
  if (!loader) throw new Error(`no tab page for ${path}`)
  return loader
}

/** Every page component's loader, by component name. */
export const pageLoaders = Object.freeze({
  OperatedTabPage: loadOperatedTabPage,
  CatalogPage: loadCatalogPage,
  FeedPage: loadFeedPage,
  LocalWatchPage: loadWatchPage,
  RewardsPage: tabLoader('/tab/rewards'),
  CommunityFeedPage: tabLoader('/tab/community'),
  MinePage: tabLoader('/tab/mine'),
  OperatedDestinationPage: laterPage('OperatedDestinationPage'),
  TopicPage: laterPage('TopicPage'),
  SearchPage: laterPage('SearchPage'),
  RankPage: laterPage('RankPage'),
  LocalPlaybackPage: laterPage('LocalPlaybackPage'),
  LocalCommentsPage: laterPage('LocalCommentsPage'),
  CommunityFollowsPage: laterPage('CommunityFollowsPage'),
  CommunityComposePage: laterPage('CommunityComposePage'),
  CommunityPostPage: laterPage('CommunityPostPage'),
  CommunityImagePage: laterPage('CommunityImagePage'),
  RecordsPage: laterPage('RecordsPage'),
  RecoverPage: laterPage('RecoverPage'),
  AccountRecoveryPage: laterPage('AccountRecoveryPage'),
  CredentialPage: laterPage('CredentialPage'),
  SecurityPage: laterPage('SecurityPage'),
  SettingsPage: laterPage('SettingsPage'),
  ProfilePage: laterPage('ProfilePage'),
  BillingPage: laterPage('BillingPage'),
  BillingRecordsPage: laterPage('BillingRecordsPage'),
  PaymentPage: laterPage('PaymentPage'),
  RewardRecordsPage: laterPage('RewardRecordsPage'),
  ExchangePage: laterPage('ExchangePage'),
  InvitationPage: laterPage('InvitationPage'),
  InviteBindPage: laterPage('InviteBindPage'),
  InviteRecordsPage: laterPage('InviteRecordsPage'),
  MessagesPage: laterPage('MessagesPage'),
  FaqPage: laterPage('FaqPage'),
  FeedbackDetailPage: laterPage('FeedbackDetailPage'),
  FeedbackRecordsPage: laterPage('FeedbackRecordsPage'),
  ServicePage: laterPage('ServicePage'),
} satisfies Record<string, PageLoader>)

export type PageName = keyof typeof pageLoaders

/**
 * The loaders that the first web tab navigation runs ahead, in order and each once: the tab pages except the
 * community's, then the pages shown inside them or opened most often from them.
 */
export function preparedPageLoaders(): PageLoader[] {
  const tabs = Object.entries(tabPageLoaders)
    .filter(([path]) => path !== '/tab/community')
    .map(([, loader]) => loader)
  const pages: PageName[] = ['FeedPage', 'LocalWatchPage', 'OperatedDestinationPage', 'SearchPage', 'RankPage', 'RecordsPage', 'SettingsPage']
  return [...new Set([...tabs, ...pages.map((name) => pageLoaders[name])])]
}

/**
 * The loader of a page module that shows its screen from a chunk of its own (the feed and watch pages). While the
 * first tab's preparation runs it loads the page module alone, so that the screen does not hold the first tab (it
 * warms once the first page has shown). Any other load (a navigation, the native shell, a load again after a failed
 * one) fetches the screen beside the page module rather than once that module has run; the page shows the screen's
 * failure itself.
 */
export function withScreen<T>(preparing: () => boolean, pageModule: () => Promise<T>, screen: () => Promise<unknown>): () => Promise<T> {
  return () => {
    if (!preparing()) screen().catch(() => undefined)
    return pageModule()
  }
}
