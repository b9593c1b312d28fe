// The gate of payment result queries, shared by every payment page of the page life: queries of one order at least
// 10 s apart, one at a time, 4 counted attempts within 60 s before the user must ask by hand, a back-off after a
// refusal by the server, a limit on queries started by the page becoming visible, and a sweep of idle entries.
import { systemClock } from '../../foundation/index.ts'

export interface PaymentClaimEntry {
  /** No new query of this order before this device time, ms. */
  until: number
  inflight: boolean
  /** Start of the current attempt budget, device time ms. */
  started: number
  attempts: number
}

export interface PaymentQueryClaim {
  claimed: boolean
  /** Ms until a claim may succeed. */
  waitMs: number
  exhausted: boolean
  attempt: number
}

export interface PaymentQueryGate {
  claim(orderId: string, now: number, spacingMs?: number, counted?: boolean): PaymentQueryClaim
  release(orderId: string): void
  forget(orderId: string): void
  defer(orderId: string, delayMs: number, now: number): void
  allowAuto(orderId: string, now: number, spacingMs?: number): boolean
}

export const PAYMENT_QUERY_SPACING_MS = 10_000
const ATTEMPT_WINDOW_MS = 60_000
const MAX_ATTEMPTS = 4
const BACKOFF_CEILING_MS = 30_000
// An idle entry outlives any budget and any back-off before it is swept.
const SWEEP_AGE_MS = ATTEMPT_WINDOW_MS + BACKOFF_CEILING_MS

function isExhausted(entry: PaymentClaimEntry, now: number): boolean {
  return entry.attempts > 0 && (entry.attempts >= MAX_ATTEMPTS || now - entry.started >= ATTEMPT_WINDOW_MS)
}

/**
 * The wait after a refusal by the server: its Retry-After held between 10 s and 30 s, else 10 s doubling per attempt
 * up to 30 s.
 */
export function paymentQueryBackoff(retryAfterMs?: number, attempt = 1): number {
  if (typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) && retryAfterMs > 0) {
    return Math.min(BACKOFF_CEILING_MS, Math.max(PAYMENT_QUERY_SPACING_MS, Math.trunc(retryAfterMs)))
  }
  const step = Math.max(0, Math.trunc(attempt) - 1)
  return Math.min(BACKOFF_CEILING_MS, PAYMENT_QUERY_SPACING_MS * 2 ** Math.min(step, 8))
}

/** A gate of its own (tests); the page's one gate is below. */
export function createPaymentQueryGate(): PaymentQueryGate {
  const claims = new Map<string, PaymentClaimEntry>()
  const autoQueries = new Map<string, number>()

  const sweep = (now: number): void => {
    for (const [orderId, entry] of claims) {
      if (entry.inflight || entry.until > now || isExhausted(entry, now)) continue
      if (now - entry.started > SWEEP_AGE_MS) claims.delete(orderId)
    }
  }

  return {
    claim(orderId, now, spacingMs = PAYMENT_QUERY_SPACING_MS, counted = true) {
      const id = orderId.trim()
      if (!id) return { claimed: false, waitMs: spacingMs, exhausted: false, attempt: 0 }
      sweep(now)
      const entry = claims.get(id)
      const attempt = entry?.attempts ?? 0
      if (entry?.inflight) return { claimed: false, waitMs: Math.max(spacingMs, entry.until - now), exhausted: false, attempt }
      if (entry && entry.until > now) return { claimed: false, waitMs: entry.until - now, exhausted: false, attempt }
      if (entry && isExhausted(entry, now)) return { claimed: false, waitMs: 0, exhausted: true, attempt }
      const attempts = attempt + (counted ? 1 : 0)
      const started = attempts > 0 && entry && entry.attempts > 0 ? entry.started : now
      claims.set(id, { until: now + spacingMs, inflight: true, started, attempts })
      return { claimed: true, waitMs: 0, exhausted: false, attempt: attempts }
    },
    release(orderId) {
      const entry = claims.get(orderId.trim())
      if (entry) entry.inflight = false
    },
    forget(orderId) {
      const id = orderId.trim()
      claims.delete(id)
      autoQueries.delete(id)
    },
    defer(orderId, delayMs, now) {
      const id = orderId.trim()
      if (!id) return
      const until = now + Math.max(0, delayMs)
      const entry = claims.get(id)
      if (!entry) claims.set(id, { until, inflight: false, started: now, attempts: 0 })
      else entry.until = Math.max(entry.until, until)
    },
    allowAuto(orderId, now, spacingMs = PAYMENT_QUERY_SPACING_MS) {
      const id = orderId.trim()
      if (!id) return false
      const last = autoQueries.get(id)
      if (last !== undefined && now >= last && now - last < spacingMs) return false
      autoQueries.set(id, now)
      return true
    },
  }
}

const pageGate = createPaymentQueryGate()
const deviceNow = (): number => systemClock().now()

/** Claims a result query of the order (granted, or refused with the wait, or exhausted: the user must ask by hand). */
export function claimPaymentQuery(orderId: string, now = deviceNow(), spacingMs = PAYMENT_QUERY_SPACING_MS, counted = true): PaymentQueryClaim {
  return pageGate.claim(orderId, now, spacingMs, counted)
}

/** Ends a granted query, whatever its outcome; every ending path must call it, or the order stays blocked. */
export function releasePaymentQuery(orderId: string): void {
  pageGate.release(orderId)
}

/** Forgets the order's claims and its automatic-query memo: a user's tap starts a fresh budget. */
export function forgetPaymentQuery(orderId: string): void {
  pageGate.forget(orderId)
}

/** Holds the order's queries back for `delayMs` at least; an existing limit is only ever raised. */
export function deferPaymentQuery(orderId: string, delayMs: number, now = deviceNow()): void {
  pageGate.defer(orderId, delayMs, now)
}

/** True (and remembered) when no query of the order was started by the page becoming visible within the spacing. */
export function allowAutoPaymentQuery(orderId: string, now = deviceNow(), spacingMs = PAYMENT_QUERY_SPACING_MS): boolean {
  return pageGate.allowAuto(orderId, now, spacingMs)
}
