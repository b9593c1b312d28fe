// The VIP gate: a player that meets a VIP-only title lets the promotion host offer VIP first, within a short wait,
// and the payment page tells that host when a payment went through.
import { systemClock, type Clock } from './clock.ts'

/** What the gate passes to the promotion handler. */
export interface VipPromoRequest {
  /** Title of the blocked content. */
  contentTitle?: string
  /** True for a single video rather than a series. */
  video?: boolean
  /** True while the caller still wants the offer: the wait has not run out and the caller is alive. */
  guard: () => boolean
}

/** Shows the VIP offer for a request; resolves true when it was shown. */
export type VipPromoHandler = (request: VipPromoRequest) => Promise<boolean>

export interface VipPromoOptions {
  /** The caller's alive test; the offer is wanted only while it is true. */
  alive?: () => boolean
  /** How long the caller waits for the offer, in ms (800 by default). */
  waitMs?: number
  contentTitle?: string
  video?: boolean
  clock?: Clock
}

const VIP_PROMO_WAIT_MS = 800

let vipPromoHandler: VipPromoHandler | undefined
let paidHook: (() => void) | undefined

/** Registers the one VIP promotion handler; the returned function removes it only while it is still the registered one. */
export function setVipPromoHandler(handler: VipPromoHandler): () => void {
  vipPromoHandler = handler
  return () => {
    if (vipPromoHandler === handler) vipPromoHandler = undefined
  }
}

/**
 * Offers VIP through the registered handler; true when the handler showed the offer within the wait.
 * Gives false at once without a handler, when the wait runs out first, or when the handler throws or rejects.
 */
export function tryVipPromo(options: VipPromoOptions = {}): Promise<boolean> {
  const handler = vipPromoHandler
  if (!handler) return Promise.resolve(false)
  const clock = options.clock ?? systemClock()
  const waitMs = options.waitMs ?? VIP_PROMO_WAIT_MS
  return new Promise<boolean>((resolve) => {
    let settled = false
    let expired = false
    const finish = (shown: boolean) => {
      if (settled) return
      settled = true
      clock.clearTimeout(timer)
      resolve(shown)
    }
    const timer = clock.setTimeout(() => {
      expired = true
      finish(false)
    }, waitMs)
    const guard = () => !expired && (options.alive ? options.alive() : true)
    let answer: Promise<boolean>
    try {
      answer = Promise.resolve(handler({ contentTitle: options.contentTitle, video: options.video, guard }))
    } catch {
      finish(false)
      return
    }
    answer.then((shown) => finish(shown === true), () => finish(false))
  })
}

/** Registers the one after-payment hook; the returned function removes it only while it is still the registered one. */
export function setPaidHook(hook: () => void): () => void {
  paidHook = hook
  return () => {
    if (paidHook === hook) paidHook = undefined
  }
}

/** Runs the after-payment hook, if one is registered; its failures are ignored. */
export function notifyPaid(): void {
  try {
    paidHook?.()
  } catch {
    // The payment already went through; a host that fails to refresh its offer must not undo that.
  }
}
