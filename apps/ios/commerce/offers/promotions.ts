// Time-limited promotions of plans: their labels and end times on the server clock, which plans a list keeps and in
// which order, the countdown texts and the festival offer.
import type { BillingPlan } from '../billing/billing-records.ts'

const LABEL_CODE_POINTS = 8
const DAY_SECONDS = 86_400

export function hasPromoLabel(plan: BillingPlan): boolean {
  return typeof plan.promo_label === 'string' && plan.promo_label.trim() !== ''
}

/** The first 8 characters (code points) of the trimmed label; "" without one. */
export function promoLabel(plan: BillingPlan): string {
  return typeof plan.promo_label === 'string' ? [...plan.promo_label.trim()].slice(0, LABEL_CODE_POINTS).join('') : ''
}

/** The promotion's end (ms since the epoch), or undefined when the plan names none that parses. */
export function promoEndsAt(plan: BillingPlan): number | undefined {
  const text = plan.promo_ends_at
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const at = Date.parse(text)
  return Number.isFinite(at) ? at : undefined
}

/** A labelled promotion without an end, or ending after server now. */
export function isPromoActive(plan: BillingPlan, serverNowMs: number): boolean {
  if (!hasPromoLabel(plan)) return false
  const end = promoEndsAt(plan)
  return end === undefined || end > serverNowMs
}

/** The plans without those whose labelled promotion has ended. */
export function dropEndedPromos(plans: readonly BillingPlan[], serverNowMs: number): BillingPlan[] {
  return plans.filter((plan) => !hasPromoLabel(plan) || isPromoActive(plan, serverNowMs))
}

/** Plans with an active promotion first, then the others, each group in list order. */
export function activePromosFirst(plans: readonly BillingPlan[], serverNowMs: number): BillingPlan[] {
  const active = plans.filter((plan) => isPromoActive(plan, serverNowMs))
  return [...active, ...plans.filter((plan) => !isPromoActive(plan, serverNowMs))]
}

/** Whole seconds to the promotion's end, rounded up, never below 0; undefined without an end. */
export function promoSecondsLeft(plan: BillingPlan, serverNowMs: number): number | undefined {
  const end = promoEndsAt(plan)
  return end === undefined ? undefined : Math.max(0, Math.ceil((end - serverNowMs) / 1000))
}

/** The soonest end (seconds left) among the active promotions that have one. */
export function nearestPromoSecondsLeft(plans: readonly BillingPlan[], serverNowMs: number): number | undefined {
  let nearest: number | undefined
  for (const plan of plans) {
    if (!isPromoActive(plan, serverNowMs)) continue
    const left = promoSecondsLeft(plan, serverNowMs)
    if (left !== undefined && (nearest === undefined || left < nearest)) nearest = left
  }
  return nearest
}

export interface PromoCountdown {
  days: number
  hh: string
  mm: string
  ss: string
  hasDays: boolean
  text: string
}

const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** Days and HH:MM:SS of whole seconds; the text is "N 天 HH:MM:SS" from one day on. */
export function formatPromoCountdown(seconds: number): PromoCountdown {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const days = Math.floor(total / DAY_SECONDS)
  const rest = total % DAY_SECONDS
  const hh = twoDigits(Math.floor(rest / 3600))
  const mm = twoDigits(Math.floor(rest / 60) % 60)
  const ss = twoDigits(rest % 60)
  const clock = `${hh}:${mm}:${ss}`
  return { days, hh, mm, ss, hasDays: days >= 1, text: days >= 1 ? `${days} 天 ${clock}` : clock }
}

/** The plan a festival promotion offers: active ones, VIP before coins, then the earliest end (none ends last). */
export function festivalPlan(plans: readonly BillingPlan[], serverNowMs: number): BillingPlan | undefined {
  const rank = (plan: BillingPlan): [number, number] => [plan.kind === 'vip' ? 0 : 1, promoEndsAt(plan) ?? Number.POSITIVE_INFINITY]
  let best: { plan: BillingPlan; key: [number, number] } | undefined
  for (const plan of plans) {
    if (!isPromoActive(plan, serverNowMs)) continue
    const key = rank(plan)
    // Strictly better only, so plans equal on both keys keep their list order.
    if (!best || key[0] < best.key[0] || (key[0] === best.key[0] && key[1] < best.key[1])) best = { plan, key }
  }
  return best?.plan
}

/** True for the order errors of a promotion not yet started or already ended. */
export function isPromoWindowError(code: unknown): boolean {
  return code === 'promo_not_started' || code === 'promo_ended'
}
