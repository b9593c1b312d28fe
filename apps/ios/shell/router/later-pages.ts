// The lazily loaded module of the screens that are not part of the application yet. Every such route loads
// this one module and takes the stand-in of its page from it.
import type { Component } from 'vue'
import { placeholderComponent } from './placeholder-component.ts'

/** The page components that load on demand. */
export const LATER_PAGES = [
  'OperatedDestinationPage',
  'TopicPage',
  'SearchPage',
  'RankPage',
  'FeedPage',
  'LocalWatchPage',
  'LocalPlaybackPage',
  'LocalCommentsPage',
  'MinePage',
  'RewardsPage',
  'CommunityFeedPage',
  'CommunityFollowsPage',
  'CommunityComposePage',
  'CommunityPostPage',
  'CommunityImagePage',
  'RecordsPage',
  'RecoverPage',
  'AccountRecoveryPage',
  'CredentialPage',
  'SecurityPage',
  'SettingsPage',
  'ProfilePage',
  'BillingPage',
  'BillingRecordsPage',
  'PaymentPage',
  'RewardRecordsPage',
  'ExchangePage',
  'InvitationPage',
  'InviteBindPage',
  'InviteRecordsPage',
  'MessagesPage',
  'FaqPage',
  'FeedbackDetailPage',
  'FeedbackRecordsPage',
  'ServicePage',
] as const

export type LaterPageName = (typeof LATER_PAGES)[number]

/** The component of a page of this module. */
export function laterPage(name: LaterPageName): Component {
  return placeholderComponent(name)
}
