// The page components of the commerce screens, handed to the route table by the composition root: the application shell may not
// import the subsystems above it. A page not registered yet shows its stand-in.
import type { Component } from 'vue'
import { registerPages } from './page-registry.ts'

export type CommercePageName =
  | 'BillingPage'
  | 'BillingRecordsPage'
  | 'PaymentPage'
  | 'RewardsPage'
  | 'RewardRecordsPage'
  | 'ExchangePage'
  | 'InvitationPage'
  | 'InviteBindPage'
  | 'InviteRecordsPage'

/** Registers the loaders of the commerce screens' pages; called once by the main module before the router starts. */
export function registerCommercePages(loaders: Partial<Record<CommercePageName, () => Promise<Component>>>): void {
  registerPages(loaders)
}
