// Public surface of the commerce subsystem: re-exports only.
export { commercePageLoaders } from './page-modules.ts'
export {
  billingKindForPath,
  billingPathForKind,
  canSwitchPaymentChannel,
  checkoutLink,
  checkoutQrImage,
  coinVideoText,
  hasCheckoutTarget,
  offeredPaymentMethods,
  orderMatchesPlan,
  orderStatusLabels,
  orderStatusText,
  paymentChannelLabel,
  paymentNeedsReissue,
  paymentStateText,
  paymentStateTexts,
  planCoinVideoText,
  plansOfKind,
  reissueOrderNote,
  switchChannelMessage,
  switchChannelNote,
  type BillingOrder,
  type BillingPlan,
  type BillingSummary,
  type CheckoutTarget,
  type OrderPayment,
  type OrderStatus,
  type PaymentMethod,
  type PaymentRetryResult,
  type PaymentState,
  type PlanBenefit,
  type PlanKind,
} from './billing/billing-records.ts'
export { CheckoutRequestKeys, type CheckoutRequestKeyDeps } from './billing/checkout-request-keys.ts'
export { createBillingClient, ORDER_NOT_FOUND_TEXT, ORDER_REPLY_INVALID_TEXT, type BillingClient, type BillingClientDeps } from './billing/billing-client.ts'
export {
  checkoutRequestKeys,
  createCheckoutOrder,
  fetchPayment,
  findOrder,
  forgetCheckoutRequest,
  loadBillingPlans,
  loadBillingSummary,
  queryPayment,
  retryPayment,
  setBillingClient,
  startPayment,
} from './billing/billing-page-client.ts'
export { createPaymentHandoffSlot, stashPaymentHandoff, takePaymentHandoff, type PaymentHandoff, type PaymentHandoffSlot } from './payment/payment-handoff.ts'
export {
  createPaymentEvents,
  paymentEventTags,
  reportChannelLaunch,
  reportLaunchFailed,
  reportOrderCreated,
  reportOrderFailed,
  reportPaymentCredit,
  reportPaymentOpen,
  reportPaymentStatus,
  reportPaymentVerify,
  reportPlanSelected,
  type PaymentEventContext,
  type PaymentEventDeps,
  type PaymentEvents,
  type PaymentEventTags,
} from './payment/payment-events.ts'
export {
  allowAutoPaymentQuery,
  claimPaymentQuery,
  createPaymentQueryGate,
  deferPaymentQuery,
  forgetPaymentQuery,
  paymentQueryBackoff,
  releasePaymentQuery,
  PAYMENT_QUERY_SPACING_MS,
  type PaymentClaimEntry,
  type PaymentQueryClaim,
  type PaymentQueryGate,
} from './payment/payment-query-gate.ts'
export { formatYuan } from './offers/format-yuan.ts'
export { formatHms, hideNewcomerPlans, newcomerDeadline, secondsUntil } from './offers/newcomer-offer.ts'
export {
  activePromosFirst,
  dropEndedPromos,
  festivalPlan,
  formatPromoCountdown,
  hasPromoLabel,
  isPromoActive,
  isPromoWindowError,
  nearestPromoSecondsLeft,
  promoEndsAt,
  promoLabel,
  promoSecondsLeft,
  type PromoCountdown,
} from './offers/promotions.ts'
export { parseOriginalPrice } from './offers/original-price.ts'
export { isCheckinComplete, isCheckinDaySigned, rewardAmountText, rewardIconName, rewardUnitLabel, rewardUnitLabels, taskIconName, taskProgressText } from './rewards/reward-texts.ts'
export type { CheckinDay, CodeReceipt, RedeemedCode, RedemptionRequest, RewardKind, RewardProduct, RewardRecord, RewardsSummary, RewardTask } from './rewards/rewards-records.ts'
export { forgetRedemption, loadRewardsSummary, pendingRedemption, saveRedemption } from './rewards/rewards-client.ts'
export { paymentDisplayStatus, paymentStatusText, type PaymentDisplayStatus } from './payment-page/payment-page-view.ts'
export { setCashierWindow, type CashierWindow } from './payment-page/open-cashier.ts'
export { createRecordsLoader, type RecordsKind, type RecordsListState, type RecordsLoader } from './billing-records/records-loader.ts'
export { saveRecordsSnapshot, takeRecordsSnapshot, type RecordsSnapshot } from './billing-records/records-snapshot.ts'
export { purchaseProgressText } from './billing-records/record-rows.ts'
export { invitationLink } from './invitation/invitation-link.ts'
export type { Invitation, InvitationRules } from './invitation/invitation-records.ts'
export { TovarinePromoHost } from './promo/promo-host.ts'
export { PROMO_POPUP_KEY, markPromoClosed, markPromoShown, promoPopupSuppressed, readPromoPopupState, type PromoPopupRecord } from './promo/promo-popup-record.ts'
export { choosePromoOffer, festivalOffer, isVipSourceOffer, newcomerOffer, promoDisplayState, shouldShowPromo, type PromoOffer } from './promo/promo-offer.ts'
export { promoDialogProps, type PromoDialogProps } from './promo/promo-dialog-props.ts'
export {
  closePromoDialog,
  expirePromoDialog,
  hidePromoDialog,
  invalidatePromoOffer,
  loadPromoOffer,
  promoDialogState,
  showPromoOffer,
} from './promo/promo-popup-page.ts'
