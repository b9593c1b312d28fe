// The payment events: each step of a purchase and its failures as diagnostics events, with the identifiers
// shortened, failures deduplicated for 20 s, a credit once a minute per order, and each order's state reported once.
import { errorSummary, recordDiagnosticEvent, recordThrottledEvent, telemetryToken, type DiagnosticEvent } from '../../playback/index.ts'
import { systemClock } from '../../foundation/index.ts'

export interface PaymentEventContext {
  orderId?: string
  channel?: string
  packageId?: string
  kind?: string
  amountCents?: number
  paymentState?: string
  orderStatus?: string
}

export interface PaymentEventDeps {
  record(event: DiagnosticEvent): void
  recordThrottled(key: string, windowMs: number, event: DiagnosticEvent, now: number): boolean
  /** Device time, ms. */
  now(): number
}

export interface PaymentEvents {
  reportPaymentOpen(ctx: PaymentEventContext): void
  reportPlanSelected(ctx: PaymentEventContext): void
  reportOrderCreated(ctx: PaymentEventContext): void
  reportOrderFailed(ctx: PaymentEventContext, error: unknown): void
  reportChannelLaunch(ctx: PaymentEventContext): void
  reportLaunchFailed(ctx: PaymentEventContext, error: unknown): void
  reportPaymentVerify(ctx: PaymentEventContext, error?: unknown): void
  reportPaymentCredit(ctx: PaymentEventContext, error?: unknown): void
  reportPaymentStatus(ctx: PaymentEventContext): void
}

const FAILURE_WINDOW_MS = 20_000
const CREDIT_WINDOW_MS = 60_000
const STATUS_MEMO_ORDERS = 40
const STATE_CHARS = 24
const STATUS_ERROR_CHARS = 40

export interface PaymentEventTags {
  order_id: string
  channel: string
  package_id: string
  plan_kind: string
  [tag: string]: string
}

/** The tags of every payment event: identifiers shortened or redacted, "none" for what is missing. */
export function paymentEventTags(ctx: PaymentEventContext): PaymentEventTags {
  const channel = typeof ctx.channel === 'string' ? ctx.channel.slice(0, STATE_CHARS) : ''
  const kind = ctx.kind === 'vip' || ctx.kind === 'coins' ? ctx.kind : 'none'
  return {
    order_id: telemetryToken(ctx.orderId),
    channel: channel || 'none',
    package_id: telemetryToken(ctx.packageId) || 'none',
    plan_kind: kind,
  }
}

function amountCents(ctx: PaymentEventContext): number {
  const amount = ctx.amountCents
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0
}

function cut(value: unknown, chars: number): string {
  return typeof value === 'string' ? value.slice(0, chars) : ''
}

/** Payment events over a recorder; the page's instance records into the diagnostics buffer. */
export function createPaymentEvents(deps: PaymentEventDeps): PaymentEvents {
  const statusMemo = new Map<string, string>()

  const stepEvent = (name: string, ctx: PaymentEventContext, extra: Record<string, unknown> = {}): DiagnosticEvent => {
    const tags = paymentEventTags(ctx)
    return { kind: 'breadcrumb', name, category: 'payment', level: 'info', tags, extra: { ...tags, amount_cents: amountCents(ctx), ...extra } }
  }
  const step = (name: string, ctx: PaymentEventContext, extra?: Record<string, unknown>): void => {
    deps.record(stepEvent(name, ctx, extra))
  }
  const failure = (name: string, ctx: PaymentEventContext, error: unknown): void => {
    const tags = paymentEventTags(ctx)
    const { code, message } = errorSummary(error)
    const event: DiagnosticEvent = {
      kind: 'message',
      name,
      category: 'payment',
      level: 'error',
      fingerprint: [name],
      tags: { ...tags, gateway_code: code || 'none' },
      extra: { ...tags, amount_cents: amountCents(ctx), gateway_code: code, message },
    }
    const key = [name, tags.order_id, tags.channel, tags.package_id, code, message].join('|')
    deps.recordThrottled(key, FAILURE_WINDOW_MS, event, deps.now())
  }

  return {
    reportPaymentOpen: (ctx) => step('payment.open', ctx),
    reportPlanSelected: (ctx) => step('payment.select_plan', ctx),
    reportOrderCreated: (ctx) => step('payment.order_created', ctx),
    reportOrderFailed: (ctx, error) => failure('payment.order_failed', ctx, error),
    reportChannelLaunch: (ctx) => step('payment.channel_launch', ctx),
    reportLaunchFailed: (ctx, error) => failure('payment.launch_failed', ctx, error),
    reportPaymentVerify(ctx, error) {
      if (error === undefined) step('payment.verify', ctx)
      else failure('payment.verify_failed', ctx, error)
    },
    reportPaymentCredit(ctx, error) {
      if (error !== undefined) {
        failure('payment.credit_failed', ctx, error)
        return
      }
      const event = stepEvent('payment.credit', ctx)
      deps.recordThrottled(`credit|${paymentEventTags(ctx).order_id}`, CREDIT_WINDOW_MS, event, deps.now())
    },
    reportPaymentStatus(ctx) {
      const orderTag = paymentEventTags(ctx).order_id
      if (!orderTag) return
      const state = cut(ctx.paymentState, STATE_CHARS)
      const status = cut(ctx.orderStatus, STATE_CHARS)
      const pair = `${state}|${status}`
      if (statusMemo.get(orderTag) === pair) return
      // The newest entry goes last, so the first key is always the oldest.
      statusMemo.delete(orderTag)
      statusMemo.set(orderTag, pair)
      while (statusMemo.size > STATUS_MEMO_ORDERS) {
        const oldest = statusMemo.keys().next()
        if (oldest.done) break
        statusMemo.delete(oldest.value)
      }
      const extra = { payment_state: state, order_status: status }
      if (state === 'paid' || status === 'confirmed') step('payment.channel_success', ctx, extra)
      else if (status === 'cancelled') step('payment.channel_cancel', ctx, extra)
      else if (state === 'closed' || state === 'refunded' || status === 'expired' || status === 'refunded') {
        const code = state || status
        failure('payment.channel_failed', ctx, { code, message: errorSummary({ message: code }).message.slice(0, STATUS_ERROR_CHARS) })
      }
    },
  }
}

const pageEvents = createPaymentEvents({
  record: (event) => recordDiagnosticEvent(event),
  recordThrottled: (key, windowMs, event, now) => recordThrottledEvent(key, windowMs, event, now),
  now: () => systemClock().now(),
})

/** The billing page opened the payment-method sheet. Never fails. */
export const reportPaymentOpen = pageEvents.reportPaymentOpen
/** Another plan was chosen. */
export const reportPlanSelected = pageEvents.reportPlanSelected
/** The checkout knows its order id. */
export const reportOrderCreated = pageEvents.reportOrderCreated
/** No order could be created (at most once in 20 s per failure). */
export const reportOrderFailed = pageEvents.reportOrderFailed
/** A payment was started, re-issued or switched. */
export const reportChannelLaunch = pageEvents.reportChannelLaunch
/** Starting, re-issuing or switching failed (at most once in 20 s per failure). */
export const reportLaunchFailed = pageEvents.reportLaunchFailed
/** A manual result query ended: "payment.verify", or "payment.verify_failed" with its error. */
export const reportPaymentVerify = pageEvents.reportPaymentVerify
/** The account was re-read for a paid order (once a minute per order), or failed to. */
export const reportPaymentCredit = pageEvents.reportPaymentCredit
/** The payment's state and the order's status as the page learns them; an unchanged pair is reported once. */
export const reportPaymentStatus = pageEvents.reportPaymentStatus
