// The promotion popup's state machine: the offer with its 15 s cache and one shared load, the global dialog state,
// and the ways the dialog opens and goes away. One instance serves the page; tests make their own over fakes.
import { reactive } from 'vue'
import type { Clock } from '../../foundation/index.ts'
import type { BillingPlan, BillingSummary } from '../billing/billing-records.ts'
import { choosePromoOffer, isVipSourceOffer, shouldShowPromo, type PromoOffer } from './promo-offer.ts'
import { markPromoClosed, markPromoShown, promoPopupSuppressed, readPromoPopupState, type PopupStorage } from './promo-popup-record.ts'

const OFFER_CACHE_MS = 15_000

export interface PromoDialogState {
  show: boolean
  source: 'home' | 'vip'
  contentTitle: string
  video: boolean
  offer: PromoOffer | undefined
}

export interface PromoShowOptions {
  /** Asked once the offer has loaded; false keeps the dialog closed. */
  guard?: () => boolean
  contentTitle?: string
  video?: boolean
}

export interface PromoPopupDeps {
  clock: Pick<Clock, 'now' | 'monoNow'>
  /** The page's local storage; none (or a throwing getter) when there is none. */
  storage: () => PopupStorage
  loadSummary(): Promise<BillingSummary>
  loadPlans(): Promise<BillingPlan[]>
  /** Server time minus device time (ms), as the last plan catalogue reply set it. */
  serverClockOffset(): number
  /** The signed-in account: user id, ":" and the recovery version. */
  accountKey(): string
}

export interface PromoPopup {
  readonly state: PromoDialogState
  loadPromoOffer(): Promise<PromoOffer | undefined>
  invalidatePromoOffer(): void
  showPromoOffer(source: 'home' | 'vip', options?: PromoShowOptions): Promise<boolean>
  closePromoDialog(): void
  hidePromoDialog(): void
  expirePromoDialog(): void
  /** Hides, without recording a close, a dialog opened for another account than `accountKey`. */
  hideForeignDialog(accountKey: string): void
}

export function createPromoPopup(deps: PromoPopupDeps): PromoPopup {
  const state = reactive<PromoDialogState>({ show: false, source: 'home', contentTitle: '', video: false, offer: undefined })
  let cache: { key: string; at: number; offer: PromoOffer | undefined } | undefined
  let inFlight: Promise<PromoOffer | undefined> | undefined
  let shownFor = ''

  const storage = (): PopupStorage => {
    try {
      return deps.storage()
    } catch {
      return undefined
    }
  }
  const suppressedNow = () => promoPopupSuppressed(readPromoPopupState(storage()), deps.clock.now())

  function loadPromoOffer(): Promise<PromoOffer | undefined> {
    const key = deps.accountKey()
    if (cache && cache.key === key && deps.clock.monoNow() - cache.at < OFFER_CACHE_MS) return Promise.resolve(cache.offer)
    if (inFlight) return inFlight
    const load = (async () => {
      try {
        const [summary, plans] = await Promise.all([deps.loadSummary(), deps.loadPlans()])
        const offer = choosePromoOffer(summary ?? {}, Array.isArray(plans) ? plans : [], {
          nowMs: deps.clock.now(),
          monoNowMs: deps.clock.monoNow(),
          serverOffsetMs: deps.serverClockOffset(),
        })
        cache = { key, at: deps.clock.monoNow(), offer }
        return offer
      } finally {
        inFlight = undefined
      }
    })()
    inFlight = load
    return load
  }

  function invalidatePromoOffer(): void {
    cache = undefined
  }

  async function showPromoOffer(source: 'home' | 'vip', options: PromoShowOptions = {}): Promise<boolean> {
    if (state.show) return true
    if (suppressedNow()) return false
    const key = deps.accountKey()
    let offer: PromoOffer | undefined
    try {
      offer = await loadPromoOffer()
    } catch {
      return false
    }
    if (state.show) return true
    if (options.guard && !options.guard()) return false
    // An offer read for the account signed in before a switch is never shown to the next one.
    if (deps.accountKey() !== key) return false
    if (!offer || !shouldShowPromo(offer, deps.clock.monoNow(), suppressedNow())) return false
    if (source === 'vip' && !isVipSourceOffer(offer)) return false
    if (!markPromoShown(storage(), deps.clock.now())) return false
    shownFor = key
    Object.assign(state, {
      show: true,
      source,
      contentTitle: typeof options.contentTitle === 'string' ? options.contentTitle.trim() : '',
      video: options.video === true,
      offer,
    })
    return true
  }

  function hide(): void {
    state.show = false
  }

  return {
    state,
    loadPromoOffer,
    invalidatePromoOffer,
    showPromoOffer,
    closePromoDialog() {
      if (!state.show) return
      hide()
      markPromoClosed(storage(), deps.clock.now())
    },
    hidePromoDialog: hide,
    expirePromoDialog() {
      hide()
      invalidatePromoOffer()
    },
    hideForeignDialog(accountKey) {
      if (state.show && shownFor !== accountKey) hide()
    },
  }
}
