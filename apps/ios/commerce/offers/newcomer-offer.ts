// The newcomer offer: a personal countdown on the monotonic clock, after which the newcomer plans leave the list.
import type { BillingPlan, BillingSummary } from '../billing/billing-records.ts'

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** The offer's end on the monotonic clock (ms): now plus the seconds the summary leaves; 0 when there is no offer. */
export function newcomerDeadline(summary: BillingSummary | null | undefined, monoNowMs: number): number {
  const newcomer = summary?.newcomer
  if (!newcomer || newcomer.eligible !== true) return 0
  const seconds = numberOf(newcomer.remaining_seconds)
  return Number.isFinite(seconds) && seconds > 0 ? monoNowMs + seconds * 1000 : 0
}

/** Whole seconds to the deadline, rounded up and never below 0; 0 for no deadline. */
export function secondsUntil(deadlineMs: number, nowMs: number): number {
  if (!(deadlineMs > 0)) return 0
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000))
}

/** The plans as they are while the offer runs; without it, the newcomer plans are left out. */
export function hideNewcomerPlans(plans: readonly BillingPlan[], secondsLeft: number): BillingPlan[] {
  return secondsLeft > 0 ? [...plans] : plans.filter((plan) => !plan.is_newcomer)
}

const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** "HH:MM:SS" of whole seconds (hours not capped at 24; below 0 counts as 0). */
export function formatHms(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60].map(twoDigits).join(':')
}
