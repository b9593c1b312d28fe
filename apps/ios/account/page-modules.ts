// The account pages, each a module of its own loaded on first use, one shared load each; a failed load is
// forgotten so that the next navigation tries again. The composition root hands them to the route table.
import type { Component } from 'vue'
import { memoAsync, type LaunchWindow } from '../foundation/index.ts'
import { withScreen, type AccountPageName } from '../shell/index.ts'
import { loadMineScreen } from './mine/mine-screen-loader.ts'
import { loadRecordsScreen } from './history/records-screen-loader.ts'
import { loadSettingsScreen } from './settings/settings-screen-loader.ts'

const component = (module: { default: Component }) => module.default

// While the first tab's preparation runs, the mine page module loads alone (its screen warms once the first page
// shows), unless the first tab is the mine tab itself.
const preparingPastMine = () =>
  typeof window !== 'undefined' && (window as LaunchWindow).__JV_PAGE_ASSETS_PREPARING__ === true && location.pathname.replace(/\/$/, '') !== '/tab/mine'

// The other prepared pages load their page modules alone while the first tab's preparation runs.
const preparing = () => typeof window !== 'undefined' && (window as LaunchWindow).__JV_PAGE_ASSETS_PREPARING__ === true

export const accountPageLoaders: Partial<Record<AccountPageName, () => Promise<Component>>> = {
  MinePage: withScreen(preparingPastMine, memoAsync(() => import('./MinePage.vue').then(component)), loadMineScreen),
  RecordsPage: withScreen(preparing, memoAsync(() => import('./history/RecordsPage.vue').then(component)), loadRecordsScreen),
  SettingsPage: withScreen(preparing, memoAsync(() => import('./settings/SettingsPage.vue').then(component)), loadSettingsScreen),
  ProfilePage: memoAsync(() => import('./profile/ProfilePage.vue').then(component)),
  ServicePage: memoAsync(() => import('./service/ServicePage.vue').then(component)),
  FaqPage: memoAsync(() => import('./service/FaqPage.vue').then(component)),
  MessagesPage: memoAsync(() => import('./messages/MessagesPage.vue').then(component)),
  RecoverPage: memoAsync(() => import('./recover/RecoverPage.vue').then(component)),
  FeedbackDetailPage: memoAsync(() => import('./support/FeedbackDetailPage.vue').then(component)),
  FeedbackRecordsPage: memoAsync(() => import('./support/FeedbackRecordsPage.vue').then(component)),
  AccountRecoveryPage: memoAsync(() => import('./recovery-request/AccountRecoveryPage.vue').then(component)),
  CredentialPage: memoAsync(() => import('./credential/CredentialPage.vue').then(component)),
  SecurityPage: memoAsync(() => import('./security/SecurityPage.vue').then(component)),
}
