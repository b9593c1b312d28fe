// The commerce pages, each a module of its own loaded on first use, one shared load each; a failed load is
// forgotten so that the next navigation tries again. The composition root hands them to the route table.
import type { Component } from 'vue'
import { memoAsync } from '../foundation/index.ts'
import { withScreen, type CommercePageName } from '../shell/index.ts'
import { loadRewardsScreen } from './rewards/rewards-screen.ts'

const component = (module: { default: Component }) => module.default
// While the first tab's preparation runs, the rewards tab's page module loads alone (its screen warms after the first
// page), unless the first tab is the rewards tab itself.
const preparingPagesPastRewards = () =>
  Reflect.get(globalThis, '__JV_PAGE_ASSETS_PREPARING__') === true && (typeof location === 'undefined' || location.pathname.replace(/\/$/, '') !== '/tab/rewards')

export const commercePageLoaders: Partial<Record<CommercePageName, () => Promise<Component>>> = {
  RewardsPage: withScreen(preparingPagesPastRewards, memoAsync(() => import('./RewardsPage.vue').then(component)), loadRewardsScreen),
  RewardRecordsPage: memoAsync(() => import('./reward-records/RewardRecordsPage.vue').then(component)),
  ExchangePage: memoAsync(() => import('./exchange/ExchangePage.vue').then(component)),
  BillingPage: memoAsync(() => import('./billing-page/BillingPage.vue').then(component)),
  PaymentPage: memoAsync(() => import('./payment-page/PaymentPage.vue').then(component)),
  BillingRecordsPage: memoAsync(() => import('./billing-records/BillingRecordsPage.vue').then(component)),
  InvitationPage: memoAsync(() => import('./invitation/InvitationPage.vue').then(component)),
  InviteBindPage: memoAsync(() => import('./invite-bind/InviteBindPage.vue').then(component)),
  InviteRecordsPage: memoAsync(() => import('./invite-records/InviteRecordsPage.vue').then(component)),
}
