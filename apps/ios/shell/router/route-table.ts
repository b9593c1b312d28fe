// The single table of routes: every address the application answers, the page it shows or the redirect it
// takes, and the meta record of each. There is no catch-all: an address outside the table matches nothing,
// and the root shows its unmatched state.
import type { RouteParamsGeneric, RouteRecordRaw } from 'vue-router'
import { pageLoaders, type PageLoader, type PageName } from './page-loaders.ts'
import { isUuid, watchPath } from '../../foundation/index.ts'

/**
 * Shared landing address: "/" and a content link whose id is no UUID redirect here, and the home
 * retry of the unmatched state replaces the location with it. It has to stay the path of a page in
 * the table, or all three would end in the unmatched state themselves.
 */
export const HOME_PATH = '/tab/wonderful'

/**
 * Serves the two redirects that build a watch address from the id. The router has already decoded
 * the params when a redirect runs, so both the UUID test and `watchPath` get the decoded id.
 */
const idOf = (to: { params: RouteParamsGeneric }): string => {
  const id = to.params.id
  // The param type allows a list, which the router hands over for repeatable params; ['a', 'b']
  // would become "a/b". The two redirects declare a plain `:id` and so get a string; an absent id
  // reads as "".
  return Array.isArray(id) ? id.join('/') : String(id ?? '')
}

/** The route list, in matching order, over the given page loaders. */
export function createRouteTable(loaders: Readonly<Record<PageName, PageLoader>> = pageLoaders): RouteRecordRaw[] {
  // Puts the loader into `component` uncalled, so the router runs it when a navigation needs the
  // page. Paths given the same name share one loader: `FeedbackDetailPage` answers at three
  // addresses. Typing `name` as `PageName` makes an unknown page a compile error.
  const page = (path: string, name: PageName, meta?: RouteRecordRaw['meta']): RouteRecordRaw =>
    meta ? { path, component: loaders[name], meta } : { path, component: loaders[name] }
  // A redirect that returns an object inherits the query and hash of the address unless it sets
  // them, hence the explicit empty ones: "/content/abc?x=1#h" lands on the bare `HOME_PATH`.
  // Params with a pattern match only the listed words, so "/community/compose/audio" matches no
  // record. `meta.tab` does not follow the path: "/tab/home" carries "douyin" while
  // "/tab/wonderful" carries "home".
  return [
    { path: '/', redirect: HOME_PATH },
    page('/tab/wonderful', 'OperatedTabPage', { tab: 'home', catalog: 'home' }),
    page('/tab/home', 'OperatedTabPage', { tab: 'douyin' }),
    page('/tab/resource', 'CatalogPage', { tab: 'video', catalog: 'zone' }),
    page('/search', 'OperatedDestinationPage'),
    page('/topic/:topicId', 'TopicPage'),
    page('/rank', 'OperatedDestinationPage'),
    {
      path: '/content/:id',
      // The id is tested decoded; a watch target keeps the query but not the hash.
      redirect: (to) =>
        isUuid(idOf(to)) ? { path: watchPath(idOf(to)), query: to.query, hash: '' } : { path: HOME_PATH, query: {}, hash: '' },
    },
    { path: '/video/:id', redirect: (to) => ({ path: watchPath(idOf(to)), query: to.query, hash: to.hash }) },
    page('/video/:id/watch', 'LocalWatchPage'),
    page('/video/:id/play', 'LocalPlaybackPage'),
    page('/video/:id/comments', 'LocalCommentsPage'),
    { path: '/mine', redirect: '/tab/mine' },
    page('/tab/mine', 'MinePage', { tab: 'mine' }),
    page('/tab/rewards', 'RewardsPage', { tab: 'rewards' }),
    page('/tab/community', 'CommunityFeedPage', { tab: 'community' }),
    page('/community/mine/:scope(mine|likes|favorites|purchases)', 'CommunityFeedPage'),
    page('/community/topic/:topic', 'CommunityFeedPage'),
    page('/community/user/:author', 'CommunityFeedPage'),
    page('/community/follows', 'CommunityFollowsPage'),
    page('/community/compose', 'CommunityComposePage'),
    page('/community/compose/:kind(image|video)', 'CommunityComposePage'),
    page('/community/post/:id', 'CommunityPostPage'),
    page('/community/post/:id/comments', 'CommunityPostPage'),
    page('/community/image/:id', 'CommunityImagePage'),
    page('/mine/history', 'RecordsPage'),
    page('/mine/favorites', 'RecordsPage'),
    page('/recover', 'RecoverPage'),
    page('/recover/request', 'AccountRecoveryPage'),
    page('/mine/credential', 'CredentialPage'),
    page('/mine/security', 'SecurityPage'),
    page('/mine/settings', 'SettingsPage', { inlineNavigation: true }),
    page('/mine/profile', 'ProfilePage'),
    page('/member', 'BillingPage'),
    page('/coins', 'BillingPage'),
    page('/mine/orders/records', 'BillingRecordsPage', { records: 'orders' }),
    page('/mine/orders/entries', 'BillingRecordsPage', { records: 'entries' }),
    page('/mine/orders/purchases', 'BillingRecordsPage', { records: 'purchases' }),
    page('/mine/orders/payment/:id', 'PaymentPage'),
    // A plain redirect keeps the query and the hash.
    { path: '/mine/rewards', redirect: '/tab/rewards' },
    page('/mine/reward-content', 'OperatedTabPage', { catalog: 'home', taskContent: true }),
    page('/mine/reward-records/:kind(points|coupons|grants|redemptions)', 'RewardRecordsPage'),
    page('/mine/exchange', 'ExchangePage'),
    page('/mine/invitation', 'InvitationPage'),
    page('/mine/invite-bind', 'InviteBindPage'),
    page('/mine/invite-records', 'InviteRecordsPage'),
    page('/mine/messages', 'MessagesPage'),
    page('/mine/faq', 'FaqPage'),
    page('/mine/feedback', 'FeedbackDetailPage'),
    page('/mine/feedback-records', 'FeedbackRecordsPage'),
    page('/mine/feedback/:id', 'FeedbackDetailPage'),
    page('/service/customer', 'FeedbackDetailPage'),
    page('/service/:kind(business|apps|recruit)', 'ServicePage'),
  ]
}
