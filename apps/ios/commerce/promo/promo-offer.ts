// Which plan the promotion popup offers: the newcomer VIP plan while the account's newcomer offer runs, otherwise
// the plan of a running festival promotion; and whether such an offer may show.
import type { BillingPlan, BillingSummary } from '../billing/billing-records.ts'
import { newcomerDeadline, secondsUntil } from '../offers/newcomer-offer.ts'
import { festivalPlan, promoEndsAt } from '../offers/promotions.ts'

export interface PromoOffer {
  plan: BillingPlan
  /** End of the offer on the monotonic clock (ms); 0 when it has no end. */
  deadline: number
  isMember: boolean
  eligible: boolean
  kind: 'newcomer' | 'festival'
}

export interface OfferClocks {
  /** Device time (ms). */
  nowMs: number
  /** Monotonic time (ms). */
  monoNowMs: number
  /** Server time minus device time (ms). */
  serverOffsetMs: number
}

const isMember = (summary: BillingSummary) => summary.vip_active === true

/** The newcomer offer of the first newcomer VIP plan, qualifying or not; none without such a plan. */
export function newcomerOffer(summary: BillingSummary, plans: readonly BillingPlan[], monoNowMs: number): PromoOffer | undefined {
  const plan = plans.find((entry) => entry.is_newcomer === true && entry.kind === 'vip')
  if (!plan) return undefined
  return { plan, deadline: newcomerDeadline(summary, monoNowMs), isMember: isMember(summary), eligible: summary.newcomer?.eligible === true, kind: 'newcomer' }
}

/** The offer of the running festival promotion; its end moves from the server clock onto the monotonic one. */
export function festivalOffer(summary: BillingSummary, plans: readonly BillingPlan[], clocks: OfferClocks): PromoOffer | undefined {
  const serverNowMs = clocks.nowMs + clocks.serverOffsetMs
  const plan = festivalPlan(plans, serverNowMs)
  if (!plan) return undefined
  const endsAt = promoEndsAt(plan)
  const deadline = endsAt === undefined ? 0 : clocks.monoNowMs + (endsAt - serverNowMs)
  return { plan, deadline, isMember: isMember(summary), eligible: true, kind: 'festival' }
}

/** The offer of the account: a qualifying newcomer offer, else a festival offer, else the newcomer offer as it is. */
export function choosePromoOffer(summary: BillingSummary, plans: readonly BillingPlan[], clocks: OfferClocks): PromoOffer | undefined {
  const newcomer = newcomerOffer(summary, plans, clocks.monoNowMs)
  if (newcomer && newcomer.eligible && !newcomer.isMember && secondsUntil(newcomer.deadline, clocks.monoNowMs) > 0) return newcomer
  return festivalOffer(summary, plans, clocks) ?? newcomer
}

export interface PromoDisplayState {
  eligible: boolean
  secondsLeft: number
  isMember: boolean
  hasPlan: boolean
}

/** How an offer stands at a monotonic time; a festival offer reaches members too and lasts while it has no end. */
export function promoDisplayState(offer: PromoOffer | undefined, monoNowMs: number): PromoDisplayState {
  if (offer?.kind === 'festival') {
    return { eligible: true, secondsLeft: offer.deadline > 0 ? secondsUntil(offer.deadline, monoNowMs) : 1, isMember: false, hasPlan: true }
  }
  return {
    eligible: offer?.eligible === true,
    secondsLeft: offer ? secondsUntil(offer.deadline, monoNowMs) : 0,
    isMember: offer?.isMember === true,
    hasPlan: offer !== undefined,
  }
}

/** The show rule: an eligible offer with time left, not for a member, with a plan, while the popup is not suppressed. */
export function shouldShowPromo(offer: PromoOffer | undefined, monoNowMs: number, suppressed: boolean): boolean {
  const state = promoDisplayState(offer, monoNowMs)
  return state.eligible && state.secondsLeft > 0 && !state.isMember && state.hasPlan && !suppressed
}

/** Whether the VIP gate may offer it: a newcomer offer or a VIP plan (a coin festival does not unlock VIP titles). */
export function isVipSourceOffer(offer: PromoOffer): boolean {
  return offer.kind === 'newcomer' || offer.plan.kind === 'vip'
}
