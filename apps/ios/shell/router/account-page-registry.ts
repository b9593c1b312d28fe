// The page components of the account screens, handed to the route table by the composition root: the application shell may not
// import the subsystems above it. A page not registered yet shows its stand-in.
import type { Component } from 'vue'
import { registerPages } from './page-registry.ts'

export type AccountPageName =
  | 'MinePage'
  | 'RecordsPage'
  | 'RecoverPage'
  | 'AccountRecoveryPage'
  | 'CredentialPage'
  | 'SecurityPage'
  | 'SettingsPage'
  | 'ProfilePage'
  | 'MessagesPage'
  | 'FaqPage'
  | 'FeedbackDetailPage'
  | 'FeedbackRecordsPage'
  | 'ServicePage'

/** Registers the loaders of the account screens' pages; called once by the main module before the router starts. */
export function registerAccountPages(loaders: Partial<Record<AccountPageName, () => Promise<Component>>>): void {
  registerPages(loaders)
}
