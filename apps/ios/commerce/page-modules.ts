// The commerce pages, each a module of its own loaded on first use, one shared load each; a failed load is
// forgotten so that the next navigation tries again. The composition root hands them to the route table.
import type { Component } from 'vue'
import { memoAsync } from '../foundation/index.ts'
import type { CommercePageName } from '../shell/index.ts'

const component = (module: { default: Component }) => module.default

export const commercePageLoaders: Partial<Record<CommercePageName, () => Promise<Component>>> = {
  BillingPage: memoAsync(() => import('./billing-page/BillingPage.vue').then(component)),
  PaymentPage: memoAsync(() => import('./payment-page/PaymentPage.vue').then(component)),
  BillingRecordsPage: memoAsync(() => import('./billing-records/BillingRecordsPage.vue').then(component)),
}
