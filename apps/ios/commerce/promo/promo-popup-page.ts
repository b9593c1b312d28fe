// The page's promotion popup: the one dialog state of the app over the page's clock, local storage, billing reads
// and session. It loads with the promotion host, never with the start-up code.
import { systemClock } from '../../foundation/index.ts'
import { serverClockOffset, sessionState } from '../../transport/index.ts'
import { loadBillingPlans, loadBillingSummary } from '../billing/billing-page-client.ts'
import { createPromoPopup, type PromoShowOptions } from './promo-popup.ts'

/** The signed-in account as the offer cache keys it. */
export function promoAccountKey(): string {
  return `${String(sessionState.user.id ?? '')}:${String(sessionState.recoveryVersion)}`
}

const popup = createPromoPopup({
  clock: systemClock(),
  storage: () => globalThis.localStorage,
  loadSummary: () => loadBillingSummary(),
  loadPlans: () => loadBillingPlans(),
  serverClockOffset: () => serverClockOffset(),
  accountKey: promoAccountKey,
})

/** The global promotion dialog state; only the functions below change it. */
export const promoDialogState = popup.state

/** The offer of the signed-in account, from the 15 s cache or one shared load of summary and plans. */
export const loadPromoOffer = () => popup.loadPromoOffer()
/** Drops the cached offer (after a payment, or when an offer expired). */
export const invalidatePromoOffer = () => popup.invalidatePromoOffer()
/** Opens the dialog when the offer may show; true when it is (or already was) shown. */
export const showPromoOffer = (source: 'home' | 'vip', options?: PromoShowOptions) => popup.showPromoOffer(source, options)
/** The viewer closed it: hidden and the close recorded. */
export const closePromoDialog = () => popup.closePromoDialog()
/** Confirmed: hidden without a record. */
export const hidePromoDialog = () => popup.hidePromoDialog()
/** The offer ran out: hidden and the cached offer dropped. */
export const expirePromoDialog = () => popup.expirePromoDialog()
/** Hides a dialog opened for an account that is no longer signed in. */
export const hideForeignPromoDialog = (accountKey: string) => popup.hideForeignDialog(accountKey)
