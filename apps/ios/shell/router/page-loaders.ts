// The page loaders: one memoised loader per page component. The two curated tab pages are part of the main
// module; every other page is a module of its own, loaded on first use. A failed load is forgotten, so the
// next navigation loads again.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'
import { registeredPage } from './page-registry.ts'

export type PageLoader = () => Promise<Component>

// Every page comes from the loader its subsystem registered through the composition root; a page that nobody
// registered fails to load like a page module that cannot be fetched.
const registeredLoader = (name: string): PageLoader =>
  memoAsync(async () => {
    const registered = registeredPage(name)
    if (!registered) throw new Error(`no page is registered as ${name}`)
    return registered()
  })

/** `OperatedTabPage`, shared by "/tab/wonderful" and "/tab/home". */
export const loadOperatedTabPage: PageLoader = registeredLoader('OperatedTabPage')
export const loadCatalogPage: PageLoader = registeredLoader('CatalogPage')
/** The `FeedPage` module, which the operated page opens inside it. */
export const loadFeedPage: PageLoader = registeredLoader('FeedPage')
export const loadWatchPage: PageLoader = registeredLoader('LocalWatchPage')

/** One loader per tab path. */
export const tabPageLoaders: Readonly<Record<string, PageLoader>> = Object.freeze({
  '/tab/wonderful': loadOperatedTabPage,
  '/tab/home': loadOperatedTabPage,
  '/tab/resource': loadCatalogPage,
  '/tab/rewards': registeredLoader('RewardsPage'),
  '/tab/community': registeredLoader('CommunityFeedPage'),
  '/tab/mine': registeredLoader('MinePage'),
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
  OperatedDestinationPage: registeredLoader('OperatedDestinationPage'),
  TopicPage: registeredLoader('TopicPage'),
  SearchPage: registeredLoader('SearchPage'),
  RankPage: registeredLoader('RankPage'),
  LocalPlaybackPage: registeredLoader('LocalPlaybackPage'),
  LocalCommentsPage: registeredLoader('LocalCommentsPage'),
  CommunityFollowsPage: registeredLoader('CommunityFollowsPage'),
  CommunityComposePage: registeredLoader('CommunityComposePage'),
  CommunityPostPage: registeredLoader('CommunityPostPage'),
  CommunityImagePage: registeredLoader('CommunityImagePage'),
  RecordsPage: registeredLoader('RecordsPage'),
  RecoverPage: registeredLoader('RecoverPage'),
  AccountRecoveryPage: registeredLoader('AccountRecoveryPage'),
  CredentialPage: registeredLoader('CredentialPage'),
  SecurityPage: registeredLoader('SecurityPage'),
  SettingsPage: registeredLoader('SettingsPage'),
  ProfilePage: registeredLoader('ProfilePage'),
  BillingPage: registeredLoader('BillingPage'),
  BillingRecordsPage: registeredLoader('BillingRecordsPage'),
  PaymentPage: registeredLoader('PaymentPage'),
  RewardRecordsPage: registeredLoader('RewardRecordsPage'),
  ExchangePage: registeredLoader('ExchangePage'),
  InvitationPage: registeredLoader('InvitationPage'),
  InviteBindPage: registeredLoader('InviteBindPage'),
  InviteRecordsPage: registeredLoader('InviteRecordsPage'),
  MessagesPage: registeredLoader('MessagesPage'),
  FaqPage: registeredLoader('FaqPage'),
  FeedbackDetailPage: registeredLoader('FeedbackDetailPage'),
  FeedbackRecordsPage: registeredLoader('FeedbackRecordsPage'),
  ServicePage: registeredLoader('ServicePage'),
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
