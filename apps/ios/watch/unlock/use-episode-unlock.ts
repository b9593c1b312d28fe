// The purchase flow of one player: preparing an episode or whole-series unlock, the price check, the spend gate,
// the one write in flight, and what success and failure do.
import { shallowRef, type ShallowRef } from 'vue'
import { ApiFailure } from '../../transport/index.ts'
import type { UnlockOrder } from './unlock-request.ts'
import { unlockTexts } from './unlock-texts.ts'

/** What a player hands to its flow; every member is read when it is needed. */
export interface EpisodeUnlockHost<S> {
  /** A purchase may start now (the item is loaded and the viewer may buy). */
  authorized(): boolean
  /** A whole-series offer exists for the item. */
  series(): boolean
  quote(): { price: number } | undefined
  coinPrice(): number
  priceMissing(): boolean
  /** A copy of the item's identity, taken when a purchase is prepared. */
  snapshot(): S
  /** The snapshot still names the item on screen and the page still serves it. */
  same(snapshot: S): boolean
  alive(): boolean
  closeSheets(): void
  toast(text: string): void
  spendGate?(price: number, useCoupon: boolean, full: boolean): boolean
  /** Sends the unlock; rejects with `ApiFailure`. */
  write(order: UnlockOrder<S>): Promise<unknown>
  unlocked(snapshot: S): Promise<unknown>
  failed?(error: unknown): void
  /**
   * Reads whether the item's entitlement now allows playing it. Asked after a write whose outcome is unknown (no
   * reply, a time-out, a 5xx) or whose follow-up failed, before another write is sent: the unlock carries no request
   * key, so sending it again could charge twice.
   */
  recheck?(snapshot: S): Promise<boolean>
}

export interface EpisodeUnlock {
  dialog: ShallowRef<boolean>
  full: ShallowRef<boolean>
  busy: ShallowRef<boolean>
  /** True while the entitlement is read again after an unknown outcome; confirming waits for it. */
  checking: ShallowRef<boolean>
  price: ShallowRef<number>
  ask(full?: boolean): boolean
  purchase(full?: boolean, useCoupon?: boolean): Promise<void>
  confirm(useCoupon?: boolean): Promise<void>
}

// No reply, a time-out or a server fault: the unlock may have gone through.
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return true
  return error.status === 0 || error.status >= 500
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '网络连接失败，请重试'
}

/** The unlock flow of one player. */
export function useEpisodeUnlock<S>(host: EpisodeUnlockHost<S>): EpisodeUnlock {
  const dialog = shallowRef(false)
  const full = shallowRef(false)
  const busy = shallowRef(false)
  const checking = shallowRef(false)
  const price = shallowRef(0)
  let kept: { snapshot: S } | null = null
  // The item whose last write ended without a known outcome, and whether that was a whole-series purchase.
  let unsettled: { snapshot: S; full: boolean } | null = null

  function prepare(wantFull: boolean, openDialog: boolean): boolean {
    if (!host.authorized() || busy.value) return false
    const quote = host.quote()
    if (wantFull && (!host.series() || !quote)) return false
    if (!wantFull && host.priceMissing()) {
      host.toast(unlockTexts.priceMissing)
      return false
    }
    kept = { snapshot: host.snapshot() }
    full.value = wantFull
    price.value = wantFull && quote ? quote.price : host.coinPrice()
    host.closeSheets()
    dialog.value = openDialog
    return true
  }

  async function succeed(snapshot: S, wholeSeries: boolean): Promise<void> {
    if (host.alive()) host.toast(wholeSeries ? unlockTexts.seriesUnlocked : unlockTexts.episodeUnlocked)
    dialog.value = false
    try {
      await host.unlocked(snapshot)
    } catch {
      // The unlock went through but the player could not resume: the next confirm asks the server first, and a
      // "now allowed" there runs the player's work again instead of a second charge.
      unsettled = { snapshot, full: wholeSeries }
    }
  }

  // Reads the entitlement of the unsettled item. "allowed" has finished the purchase, "open" lets a write go ahead,
  // "stop" ends the attempt (the read failed, or the item or page is gone).
  async function recheck(): Promise<'allowed' | 'open' | 'stop'> {
    const pending = unsettled
    if (!pending || !host.recheck) return 'open'
    if (checking.value) return 'stop'
    checking.value = true
    let allowed: boolean
    try {
      allowed = await host.recheck(pending.snapshot)
    } catch {
      return 'stop'
    } finally {
      checking.value = false
    }
    if (!host.alive() || !host.same(pending.snapshot) || unsettled !== pending) return 'stop'
    unsettled = null
    if (!allowed) return 'open'
    busy.value = true
    try {
      await succeed(pending.snapshot, pending.full)
    } finally {
      busy.value = false
    }
    return 'allowed'
  }

  async function buy(useCoupon: boolean): Promise<void> {
    const snapshot = kept?.snapshot
    if (kept === null || snapshot === undefined || busy.value || checking.value || !host.same(snapshot)) return
    if (!Number.isSafeInteger(price.value) || price.value < 0) {
      host.toast(unlockTexts.priceInvalid)
      return
    }
    const coupon = !full.value && useCoupon
    if (unsettled && host.same(unsettled.snapshot)) {
      if ((await recheck()) !== 'open') return
      if (busy.value || !host.same(snapshot)) return
    }
    const wholeSeries = full.value
    const expected = price.value
    if (host.spendGate && !host.spendGate(expected, coupon, wholeSeries)) return
    busy.value = true
    try {
      const order: UnlockOrder<S> = { content: snapshot, expected_price: expected, use_coupon: coupon }
      if (wholeSeries) order.full_series = true
      try {
        await host.write(order)
      } catch (error) {
        if (!host.alive() || !host.same(snapshot)) return
        host.toast(messageOf(error))
        host.failed?.(error)
        if (outcomeUnknown(error)) {
          unsettled = { snapshot, full: wholeSeries }
          // Busy stays set until this read has started, so no confirm slips in between.
          void recheck()
        }
        return
      }
      await succeed(snapshot, wholeSeries)
    } finally {
      busy.value = false
    }
  }

  return {
    dialog,
    full,
    busy,
    checking,
    price,
    ask: (wantFull = false) => prepare(wantFull, true),
    purchase: async (wantFull = false, useCoupon = false) => {
      if (prepare(wantFull, false)) await buy(useCoupon)
    },
    confirm: (useCoupon = false) => buy(useCoupon),
  }
}
