// The watch page's unlock wiring: the kit's purchase flow, wallet and series offer driven by the page, the VIP gate,
// the follow-up after a purchase and the hand-off to the coins page.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { BALANCE_TOO_LOW_MARK } from '../unlock/unlock-texts.ts'
import { offerQuote, unlockPromptText, isSeriesOffer, type OfferEntitlement, type OfferHolder } from '../unlock/series-offer.ts'
import { unlockRequestBody, type UnlockOrder } from '../unlock/unlock-request.ts'
import { useEpisodeUnlock, type EpisodeUnlock } from '../unlock/use-episode-unlock.ts'
import { useCoinWallet, type CoinWallet } from '../unlock/use-coin-wallet.ts'
import { useSeriesOffer } from '../unlock/use-series-offer.ts'
import type { Router } from 'vue-router'
import { coinsPageRoute, watchBackPath } from './watch-coins-handoff.ts'

/** The item a purchase is for. */
export interface WatchUnlockSnapshot {
  id: string
  episode: string
}

/** What the watch page hands to its unlock wiring; every member is read when it is needed. */
export interface WatchUnlockPage {
  seriesMode(): boolean
  coinDrama(): boolean
  filmLoaded(): boolean
  allowed(): boolean
  access(): string
  coinPrice(): number
  /** Series mode, film loaded, a coin episode that cannot play (nothing to play, or the trial is over). */
  seriesLocked(): boolean
  contentId(): string
  episodeId(): string
  /** The current episode's number; null without episodes. */
  episodeNumber(): number | null
  title(): string
  userId(): string
  alive(): boolean
  /** The watch page is still the route on screen. */
  isCurrent(): boolean
  closeSheets(): void
  toast(text: string): void
  /** Forgets the pooled players and their failures, so the next start asks the server afresh. */
  clearPool(): void
  refreshMe(): Promise<unknown>
  /** Reads the current episode's entitlement into the page; resolves whether it now plays. */
  readEpisodeEntitlement(): Promise<boolean>
  startEpisode(): Promise<unknown>
  router: Pick<Router, 'resolve' | 'push' | 'currentRoute'>
  /** GET through the page's transport. */
  request(path: string, options: { signal?: AbortSignal }): Promise<unknown>
  /** POST JSON through the page's transport. */
  sendJson(path: string, body: unknown): Promise<unknown>
  tryVipPromo(options: { contentTitle: string; video: boolean; alive: () => boolean }): Promise<boolean>
}

export interface WatchUnlock {
  flow: EpisodeUnlock
  wallet: CoinWallet
  offer: ShallowRef<OfferHolder>
  promptText: ComputedRef<string>
  /** The balance of the last billing read for the confirm dialog, when it was a number. */
  dialogBalance: ShallowRef<number | undefined>
  vipDialog: ShallowRef<boolean>
  requestWatchUnlock(full?: boolean, coupon?: boolean): Promise<void>
  openVipGate(): Promise<void>
  openCoinsPage(need: number, needFor?: 'all' | 'ep'): void
  watchBackPath(): string
  /** The confirm dialog's recharge: closes it and sends the viewer for the flow's price. */
  rechargeFromDialog(): void
}

function isCoinSeries(page: WatchUnlockPage): boolean {
  return page.seriesMode() && page.coinDrama()
}

/** The watch page's unlock wiring; call inside the page's setup. */
export function useWatchUnlock(page: WatchUnlockPage): WatchUnlock {
  const dialogBalance = shallowRef<number | undefined>(undefined)
  const vipDialog = shallowRef(false)

  const walletKey = () => (isCoinSeries(page) && !page.allowed() ? [page.userId(), page.contentId(), page.episodeId()].join(':') : null)
  const wallet = useCoinWallet(walletKey, (path, options) => page.request(path, options))
  const offer = useSeriesOffer(
    () => (page.seriesLocked() ? page.contentId() : null),
    (id, signal) => page.request(`/contents/${encodeURIComponent(id)}/entitlement`, { signal }) as Promise<OfferEntitlement>,
  )
  const promptText = computed(() => unlockPromptText(page.access(), offer.value, page.coinPrice()))

  function currentBackPath(): string {
    const episode = page.seriesMode() ? page.episodeId() : ''
    return watchBackPath(page.router, page.router.currentRoute.value, episode || null)
  }

  function openCoinsPage(need: number, needFor: 'all' | 'ep' = 'all'): void {
    const route = coinsPageRoute({
      need,
      needFor,
      back: currentBackPath(),
      seriesMode: page.seriesMode(),
      episodeNumber: page.episodeNumber(),
      title: page.title(),
    })
    void page.router.push({ path: route.path, query: { ...route.query } })
  }

  function spendGate(price: number, useCoupon: boolean, full: boolean): boolean {
    if (!isCoinSeries(page)) return true
    const balance = wallet.balance.value
    if (useCoupon || balance === undefined || balance >= price) return true
    page.toast('金币余额不足，请先充值')
    openCoinsPage(price, full ? 'all' : 'ep')
    return false
  }

  const same = (snapshot: WatchUnlockSnapshot) => page.alive() && snapshot.id === page.contentId() && snapshot.episode === page.episodeId()

  const flow = useEpisodeUnlock<WatchUnlockSnapshot>({
    authorized: () => page.filmLoaded() && !page.allowed(),
    series: () => isSeriesOffer(offer.value),
    quote: () => offerQuote(offer.value),
    coinPrice: () => page.coinPrice(),
    priceMissing: () => !(page.coinPrice() > 0),
    snapshot: () => ({ id: page.contentId(), episode: page.episodeId() }),
    same,
    alive: () => page.alive(),
    closeSheets: () => page.closeSheets(),
    toast: (text) => page.toast(text),
    spendGate,
    write: (order: UnlockOrder<WatchUnlockSnapshot>) =>
      page.sendJson(`/contents/${encodeURIComponent(order.content.id)}/unlock`, unlockRequestBody(order, order.content.episode)),
    unlocked: async (snapshot) => {
      page.clearPool()
      try {
        await page.refreshMe()
        // The re-read may name another account: the page stopped with the switch, and reads nothing more for it.
        if (!page.isCurrent()) return
        const allowed = await page.readEpisodeEntitlement()
        if (allowed && same(snapshot) && page.isCurrent()) await page.startEpisode()
      } catch (error) {
        // The purchase stands; the page keeps its lock until the flow's next check reads the entitlement again.
        if (page.alive()) page.toast(error instanceof Error && error.message ? error.message : '网络连接失败，请重试')
        throw error
      }
    },
    failed: (error) => {
      if (!isCoinSeries(page)) return
      void wallet.refresh()
      const message = error instanceof Error ? error.message : ''
      if (message.includes(BALANCE_TOO_LOW_MARK)) openCoinsPage(flow.price.value, flow.full.value ? 'all' : 'ep')
    },
    // An unknown outcome is settled by reading the entitlement before any second write: the unlock has no request key.
    recheck: async (snapshot) => same(snapshot) && (await page.readEpisodeEntitlement()),
  })

  async function openVipGate(): Promise<void> {
    const shown = await page.tryVipPromo({ contentTitle: page.title(), video: !page.seriesMode(), alive: () => page.isCurrent() })
    if (!shown && page.isCurrent()) vipDialog.value = true
  }

  async function requestWatchUnlock(full = false, coupon = false): Promise<void> {
    if (isCoinSeries(page)) {
      await flow.purchase(full, coupon)
      return
    }
    if (page.access() === 'vip') {
      await openVipGate()
      return
    }
    if (!flow.ask(full)) return
    try {
      const billing = await page.request('/me/billing', {})
      const balance: unknown = typeof billing === 'object' && billing !== null ? Reflect.get(billing, 'balance') : undefined
      dialogBalance.value = typeof balance === 'number' && Number.isFinite(balance) ? balance : undefined
    } catch {
      // The dialog then shows no balance; the server still checks the price and the balance on the write.
      dialogBalance.value = undefined
    }
  }

  function rechargeFromDialog(): void {
    flow.dialog.value = false
    openCoinsPage(flow.price.value, flow.full.value ? 'all' : 'ep')
  }

  return { flow, wallet, offer, promptText, dialogBalance, vipDialog, requestWatchUnlock, openVipGate, openCoinsPage, watchBackPath: currentBackPath, rechargeFromDialog }
}
