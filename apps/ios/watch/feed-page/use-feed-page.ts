// The feed page's controller: its state, page loads and selections, and the wiring of the playback session, the
// neighbour warm-up, gestures, timers, visibility, lines and unlocks. The template only binds what this returns.
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { OperatedSource, toInteger, useOperatedSource, type CardItem, type ContentInteractions } from '../../catalog/index.ts'
import { isHlsMedia, loadPlayer, previewCeiling, previewCeilingReached, type StageFailure, type StageState } from '../../playback/index.ts'
import { isNavigationBusy, systemClock, tryVipPromo } from '../../foundation/index.ts'
import { useStartupPlaybackBlocked } from '../../shell/index.ts'
import {
  ApiFailure,
  apiRequest,
  loadMediaLines,
  mediaLines,
  refreshMe,
  selectedVideoLine,
  sendJson,
  sessionState,
  switchMediaLine,
} from '../../transport/index.ts'
import { showToast } from '../../ui/index.ts'
import { feedItemPayload, mergeByVideoId, watchRoute, type FeedPayload } from '../chrome/feed-items.ts'
import { interactionToastText, trialCountdownLabel } from '../chrome/player-formatters.ts'
import { soundPreference } from '../chrome/sound-preference.ts'
import { usePlayerFullscreen } from '../chrome/use-player-fullscreen.ts'
import { useTransientHint } from '../chrome/use-transient-hint.ts'
import type { LineChoice } from '../chrome/line-choice.ts'
import { FeedNeighborPreload } from '../feed/feed-neighbor-preload.ts'
import { FeedPlaybackSession } from '../feed/feed-playback-session.ts'
import { feedItemKey } from '../feed/play-session-ledger.ts'
import type { FeedLine, FeedSessionDependencies, InteractionKind, InteractionSeed } from '../feed/feed-session-records.ts'
import { buildCoinsHandoffQuery } from '../handoff/coins-handoff-query.ts'
import { useSwipePager } from '../swipe/use-swipe-pager.ts'
import { createCoinDramaGate } from '../unlock/coin-drama-gate.ts'
import { offerQuote, type OfferEntitlement } from '../unlock/series-offer.ts'
import { unlockRequestBody } from '../unlock/unlock-request.ts'
import { useCoinWallet } from '../unlock/use-coin-wallet.ts'
import { useEpisodeUnlock } from '../unlock/use-episode-unlock.ts'
import { useSeriesOffer } from '../unlock/use-series-offer.ts'
import { pageFeedLineProbe, type FeedLineProbe } from './feed-line-probe.ts'
import {
  feedAccess,
  feedCoinPrice,
  feedHeld,
  feedLineChoices,
  feedMayLoadMore,
  feedNearEnd,
  feedPlaybackAllowed,
  feedRelativeSeekTarget,
  feedTapActsAsDoubleTap,
  feedWantsRecheck,
  type FeedSheet,
} from './feed-page-model.ts'
import { FeedScrollSnap } from './feed-scroll-snap.ts'
import { createFeedTimers } from './feed-timers.ts'
import { useAutoHideControls } from './use-auto-hide-controls.ts'

/** What the page calls of a player slot's stage. */
export interface FeedStageHandle {
  video(): HTMLVideoElement | null | undefined
  play(): void
  pause(): void
  seek(seconds: number): void
  setMuted(muted: boolean): void
  enableSound(): void
  playFromGesture(): void
  unlockFromGesture(): void
  takeOver(muted: boolean): void
  cancelGesture(): void
}

export interface FeedPageOptions {
  lineProbe?: FeedLineProbe
}

/**
 * Wait between adopting a warmed item and warming the neighbours again; an item that had no warmed
 * entry does not wait.
 */
const RETAIN_DELAY_MS = 260
/**
 * The key under which a card is matched with the warm-up's entries; both the card id and the video
 * id go in, so two episodes of one title stay apart.
 */
const cardKey = (item: CardItem) => feedItemKey({ external_id: item.id, episode_id: item.videoId })
/**
 * The shorter wait used each time the neighbour warm-up comes due while the feed is still moving.
 */
const RETAIN_POSTPONE_MS = 160

/**
 * Gives '' for null, undefined or an Error without a message, so that callers can put their own
 * text behind `||`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

/**
 * Cards flow from loadFeedList into items, and selectFeedItem moves the session to one of them. Of
 * the three stage slots one is primary and the others hold warmed neighbours; a selection that
 * finds its item warmed changes primarySlot instead of starting afresh. Stage events come back
 * through primaryEvents. Work that awaits compares a counter or a flag afterwards, because the
 * item, the tab or the page may have changed meanwhile.
 */
export function useFeedPage(options: FeedPageOptions = {}) {
  const probe = options.lineProbe ?? pageFeedLineProbe()
  const router = useRouter()
  const source = useOperatedSource() ?? OperatedSource.liveDouyin(() => sessionState.user.id)
  const startupBlocked = useStartupPlaybackBlocked()
  const clock = systemClock()
  const hint = useTransientHint()
  const controls = useAutoHideControls()

  const items = shallowRef<CardItem[]>([])
  const currentIndex = ref(0)
  const viewportIndex = ref(0)
  const pageHeight = ref(0)
  const lastPage = ref(0)
  const hasMore = ref(true)
  const loading = ref(false)
  const loadingMore = ref(false)
  const loadError = ref('')
  const moreError = ref('')
  const featured = ref(false)
  const sheet = ref<FeedSheet>('')
  const pure = ref(false)
  const holding = ref(false)
  const muted = ref(soundPreference.initialMuted())
  const soundBlocked = ref(false)
  const viewerPaused = ref(false)
  const moving = ref(false)
  const hidden = ref(typeof document !== 'undefined' && document.hidden)
  const rate = ref(1)
  const primarySlot = ref(0)
  const slotHls = ref([true, true, true])
  // A plain array, not reactive: callers read the handle at the moment they need it and must
  // expect null for a slot without a stage.
  const stages: (FeedStageHandle | null)[] = [null, null, null]
  const vipDialog = ref(false)
  const billing = shallowRef<{ balance?: unknown }>({})
  const scroller = ref<HTMLElement | null>(null)
  const progressBar = ref<{ cancel(): void } | null>(null)

  // active follows the kept-alive tab, and alive ends with the unmount. Both have a reactive twin,
  // activeFlag and aliveFlag, for computed values, so each pair has to be changed together.
  let active = true
  // Set once leaveFeedPage has put playback down and until returnToFeedPage takes it up again;
  // leftAt keeps what the return restores.
  let left = false
  let leftAt = { position: 0, paused: false }
  // A swipe was let go towards another item and the old player is already paused, but the
  // selection has not happened yet.
  let released = false
  let alive = true
  let deferredSample: StageState | null = null
  // Tokens for overlapping work: a load or selection keeps the value it started with and drops its
  // result once the counter has moved on.
  let feedCounter = 0
  let feedController: AbortController | null = null
  let selectionCounter = 0
  let selectionController: AbortController | null = null
  let probeDone = false
  let probeController: AbortController | null = null
  let retainTimer: ReturnType<typeof setTimeout> | null = null
  let retainFrame: number | null = null

  const primary = () => stages[primarySlot.value] ?? null
  const navigationBusy = () => isNavigationBusy()

  // Session and warm-up --------------------------------------------------------------------------------------------

  const lines = computed<LineChoice[]>(() => feedLineChoices(mediaLines.video))
  const selectedLine = computed(() => mediaLines.selected.video)
  const lineOf = (id: string): FeedLine | undefined => lines.value.find((line) => line.host === id)

  function makeSelected(id: string | undefined): void {
    // An unknown or already selected line is left alone, so a session's stale preference cannot
    // switch to a line that is no longer listed.
    if (id && id !== selectedVideoLine() && lineOf(id)) switchMediaLine('video', id)
  }

  // Reads activeFlag, aliveFlag and unlock, which are declared further down. That works because a
  // computed runs its getter on first read, so nothing may read this value during setup before
  // those exist.
  const playbackAllowed = computed(() =>
    feedPlaybackAllowed({
      active: activeFlag.value,
      startupBlocked: startupBlocked.value,
      alive: aliveFlag.value,
      featured: featured.value,
      hidden: hidden.value,
      sheet: sheet.value,
      unlockDialog: unlock.dialog.value,
      moving: moving.value,
    }),
  )
  // Plain flags that computed values also read.
  const activeFlag = ref(true)
  const aliveFlag = ref(true)

  const dependencies: FeedSessionDependencies = {
    clock,
    deferInteractions: () => true,
    ticket(payload, _line, signal) {
      makeSelected(session.preferred)
      source.warmPlayback(payload.episode_id, signal, payload.access !== 'free')
    },
    entitlement: (payload, signal) => source.entitlement(payload.external_id, signal, payload.episode_id),
    interactions: (payload, signal) => source.interactions(payload.external_id, signal),
    async prepare(payload, allowedFull, _line, signal, preferred) {
      makeSelected(preferred)
      const result = await source.prepare(payload.external_id, payload.episode_id, signal, !allowedFull)
      // After an abort the primary slot may already belong to another item, so a late answer must
      // touch neither its HLS flag nor the session's duration.
      if (!signal.aborted) {
        // A boolean from the source decides; only without one is the kind derived from the address
        // and the format.
        const hls = typeof result.hls === 'boolean' ? result.hls : isHlsMedia(result.url, result.format)
        setSlotHls(primarySlot.value, hls)
        session.confirmDuration(payload.duration_sec, signal)
      }
      return { ...result, host: preferred || selectedVideoLine() }
    },
    progress: async (body) => {
      // Progress of a trial is not sent; false reports that nothing was written.
      if (!session.entitlement.allowed_full) return false
      await source.progress(body)
      return true
    },
    interaction(kind, payload, method) {
      // The cached like and favourite values go before the write, so that a later selection of
      // this content is not seeded with the state from before it.
      warm.invalidateInteractions(payload.external_id)
      return source.interact(kind, payload.external_id, method)
    },
    active: () => !navigationBusy() && playbackAllowed.value && !viewerPaused.value,
    canCheck: () => dependencies.active() && aliveFlag.value && !featured.value && !hidden.value && !moving.value,
    pause: () => primary()?.pause(),
    // Refused sign-in or permission (401, 403) counts as final; other failures, including those
    // that are no ApiFailure, may be retried.
    recoverable: (error) => !(error instanceof ApiFailure && (error.status === 401 || error.status === 403)),
    onAutoSwitched: (label) => void showToast(`已切换到${label}`),
  }
  // The rest of the page has to go through this reactive proxy: changes made on the raw instance
  // would not reach the watchers and computed values below.
  const session = reactive(new FeedPlaybackSession(dependencies)) as FeedPlaybackSession

  // Replaces the array instead of writing into it, and returns early on an equal value so that
  // dependents do not run for nothing.
  function setSlotHls(slot: number, hls: boolean): void {
    if (slotHls.value[slot] === hls) return
    const next = [...slotHls.value]
    next[slot] = hls
    slotHls.value = next
  }

  const fullscreen = usePlayerFullscreen(
    () => session.payload?.episode_id ?? '',
    false,
    () => primary()?.video(),
  )

  const trialEnded = computed(() => session.previewEnded)
  const warm = FeedNeighborPreload({
    item: (index) => {
      const item = items.value[index]
      return item ? feedItemPayload(item) : undefined
    },
    indexOf: (key) => items.value.findIndex((item) => cardKey(item) === key),
    current: () => currentIndex.value,
    line: () => selectedVideoLine(),
    primarySlot: () => primarySlot.value,
    enabled: () => playbackAllowed.value && !viewerPaused.value && !fullscreen.fullscreen.value && !trialEnded.value,
    entitlement: dependencies.entitlement,
    prepare: async (payload, preview, signal) => {
      const result = await source.prepare(payload.external_id, payload.episode_id, signal, preview)
      return { ...result, host: selectedVideoLine() }
    },
    interactions: (contentId, signal) => source.interactions(contentId, signal),
    observable: (initial) => shallowRef(initial),
  })

  // The warm-up's prepare does not touch slotHls, unlike the session's; the neighbours' flags
  // arrive here from the entries themselves.
  watch(() => warm.neighbors.value, (entries) => {
    for (const entry of entries) setSlotHls(entry.slot, entry.hls)
  })

  // Derived values -------------------------------------------------------------------------------------------------

  const currentItem = computed(() => items.value[currentIndex.value])
  const fullAccess = computed(() => session.entitlement.allowed_full === true)
  const access = computed(() => feedAccess(session.entitlement, currentItem.value))
  const coinPrice = computed(() => feedCoinPrice(session.entitlement, currentItem.value, toInteger))
  // 0 with full access. Readers that need a length use `ceiling || duration`, so 0 falls through
  // to the media's own duration.
  const ceiling = computed(() => (fullAccess.value ? 0 : previewCeiling(session.previewSeconds, session.state.duration)))
  const held = computed(() =>
    feedHeld({
      startupBlocked: startupBlocked.value,
      navigationBusy: navigationBusy(),
      viewerPaused: viewerPaused.value,
      hidden: hidden.value,
      sheet: sheet.value,
      unlockDialog: unlock.dialog.value,
      trialEnded: session.previewEnded,
      resumeBlocked: session.resumeBlocked,
    }),
  )
  const clean = computed(() => pure.value || holding.value)
  // Stays empty until the session is authorized, since before that the missing full access says
  // nothing yet. The countdown runs to the ceiling, or to the media's end when the ceiling is 0.
  const trialLabel = computed(() =>
    currentItem.value && access.value !== 'free' && session.authorized && !fullAccess.value && !session.previewEnded
      ? trialCountdownLabel(ceiling.value || session.state.duration, session.state.position)
      : '',
  )
  const coinDrama = computed(() => session.entitlement.coin_drama === true)

  // Unlock, wallet and offer ---------------------------------------------------------------------------------------

  const wallet = useCoinWallet(() =>
    coinDrama.value && !fullAccess.value && currentItem.value
      ? [sessionState.user.id, currentItem.value.id, currentItem.value.videoId].join(':')
      : null,
  )
  // The key is null until the trial of a coin item has ended. The entitlement is read without an
  // episode id here, while the session's own read names the episode.
  const seriesOffer = useSeriesOffer(
    () => (session.previewEnded && access.value === 'coins' ? (currentItem.value?.id ?? null) : null),
    (contentId, signal) => source.entitlement(contentId, signal) as Promise<OfferEntitlement>,
  )

  function openCoinsHandoff(price: number, needFor: 'all' | 'ep' = 'all'): void {
    void router.push({ path: '/coins', query: { ...buildCoinsHandoffQuery({ need: price, needFor, back: router.currentRoute.value.fullPath }) } })
  }

  // The gate and unlock need each other. The gate reads unlock through functions that run later,
  // whereas unlock takes gate.spendGate and gate.failed as values at once, so the gate has to be
  // created first.
  const gate = createCoinDramaGate({
    coinDrama: () => coinDrama.value,
    balance: () => wallet.balance.value,
    price: () => unlock.price.value,
    full: () => unlock.full.value,
    toast: (text) => void showToast(text),
    refreshWallet: () => void wallet.refresh(),
    openRecharge: openCoinsHandoff,
  })

  const unlock = useEpisodeUnlock<FeedPayload | null>({
    authorized: () => session.authorized,
    series: () => !!offerQuote(seriesOffer.value),
    quote: () => offerQuote(seriesOffer.value),
    coinPrice: () => coinPrice.value,
    priceMissing: () => coinPrice.value <= 0,
    // A copy, so that an order keeps naming the episode it was opened for after the session has
    // moved to another one.
    snapshot: () => (session.payload ? { ...session.payload } : null),
    // Both ids must still match the card on screen, in an active tab outside the featured view;
    // otherwise the viewer has moved on from the order's item.
    same: (snapshot) =>
      aliveFlag.value && activeFlag.value && !featured.value && !!snapshot && snapshot.external_id === currentItem.value?.id && snapshot.episode_id === currentItem.value?.videoId,
    alive: () => aliveFlag.value,
    closeSheets: () => (sheet.value = ''),
    toast: (text) => void showToast(text),
    spendGate: gate.spendGate,
    failed: gate.failed,
    write: (order) => {
      const payload = order.content
      // Without a loaded payload there is no content id for the path, so the order fails with a
      // readable message before a request is made.
      if (!payload) return Promise.reject(new Error('视频还在加载，请稍后再试'))
      return sendJson(`/contents/${encodeURIComponent(payload.external_id)}/unlock`, unlockRequestBody(order, payload.episode_id))
    },
    async unlocked(snapshot) {
      // The account is refreshed first and the warmed entries, read under the old rights, are
      // dropped. Then the item is selected again at its current position, which starts a new
      // session with the new entitlement, unless the viewer has gone to another episode.
      await refreshMe({ force: true })
      warm.clear(true)
      if (snapshot && snapshot.episode_id === currentItem.value?.videoId) await selectFeedItem(currentIndex.value, session.state.position)
    },
    async recheck(snapshot) {
      if (!snapshot) return false
      const entitlement = await source.entitlement(snapshot.external_id, undefined, snapshot.episode_id)
      return entitlement.allowed_full === true
    },
  })

  async function requestFeedUnlock(wholeSeries = false, useCoupon = false): Promise<void> {
    // Coin dramas skip the dialog's balance request and go straight to the purchase, where the
    // spend gate applies. Other items open the dialog first and load the balance behind it.
    if (coinDrama.value) return unlock.purchase(wholeSeries, useCoupon)
    if (!unlock.ask(wholeSeries)) return
    try {
      billing.value = ((await apiRequest('/me/billing')) as { balance?: unknown }) ?? {}
    } catch {
      // The dialog shows no balance then.
    }
  }

  async function openFeedVipGate(): Promise<void> {
    const shown = await tryVipPromo({ contentTitle: currentItem.value?.title ?? '', video: true, alive: () => aliveFlag.value && activeFlag.value })
    // The promotion is awaited, so the tab may have been left by now; the dialog opens only if it
    // is still shown.
    if (!shown && aliveFlag.value && activeFlag.value) vipDialog.value = true
  }

  // Page loads and selections --------------------------------------------------------------------------------------

  function cancelSelection(): void {
    // Makes a selection that is still awaiting drop its error and its next-page request. The
    // session itself goes on, so callers stop it or hand it over themselves.
    selectionCounter++
    selectionController?.abort()
    selectionController = null
  }

  // With reset the list is emptied and page 1 loaded, even over a running load; without it the
  // next page is appended, and the call is ignored while a load runs or no page is left.
  async function loadFeedList(reset = true): Promise<void> {
    if (!reset && !feedMayLoadMore({ loading: loading.value, loadingMore: loadingMore.value, hasMore: hasMore.value })) return
    const own = ++feedCounter
    const page = reset ? 1 : lastPage.value + 1
    feedController?.abort()
    feedController = new AbortController()
    if (reset) {
      cancelSelection()
      warm.clear(true)
      session.stop()
      items.value = []
      currentIndex.value = 0
      viewportIndex.value = 0
      loading.value = true
      loadError.value = ''
    } else loadingMore.value = true
    moreError.value = ''
    try {
      const result = await source.feed(page)
      if (!alive || own !== feedCounter) return
      const before = reset ? [] : items.value
      const merged = mergeByVideoId(before, result.list)
      // A page that adds nothing new ends the paging even if the source promises more; otherwise
      // the end of the list would keep asking. With 20 cards and a page of known videos, merged
      // stays at 20 and hasMore turns false.
      hasMore.value = result.hasMore && merged.length > before.length
      lastPage.value = page
      items.value = merged
      if (reset) {
        currentIndex.value = 0
        // The new cards have to be rendered before the scroller can be put back to the top.
        await nextTick()
        scroller.value?.scrollTo({ top: 0 })
        if (!featured.value && items.value.length > 0) void selectFeedItem(0)
      }
    } catch (error) {
      if (!alive || own !== feedCounter) return
      if (!reset && error instanceof ApiFailure && error.status === 410) {
        // Lowered by hand because the restart below raises feedCounter at once, after which the
        // finally block no longer counts this load as the current one.
        loadingMore.value = false
        void loadFeedList(true)
        return
      }
      if (reset) loadError.value = messageOf(error) || '内容加载失败，请稍后重试'
      else moreError.value = messageOf(error) || '下一页失败'
    } finally {
      // A superseded load leaves the flags alone, since they now describe the load that replaced
      // it.
      if (own === feedCounter) {
        loading.value = false
        loadingMore.value = false
      }
    }
  }

  // What is already known of the content's likes and favourites, so a selection need not begin
  // blank. When the session is on the same content, as with another episode, its own values serve,
  // but not while a change is in flight; other content is looked up in the warm-up's cache.
  function interactionSeed(contentId: string): InteractionSeed | undefined {
    if (session.payload?.external_id !== contentId) {
      const cached = warm.readInteractions(contentId)
      return cached ? { value: cached.value, pending: cached.pending } : undefined
    }
    if (session.interactionsReady && !session.interactionBusy) return { value: { ...session.interactions } as ContentInteractions }
    return undefined
  }

  function clearRetain(): void {
    if (retainTimer !== null) clearTimeout(retainTimer)
    if (retainFrame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(retainFrame)
    retainTimer = null
    retainFrame = null
  }

  // Waits for the delay and then for a frame before warming the neighbours. If the feed is moving
  // at that point it tries again after 160 ms, and it gives up once another item is current.
  // Scheduling again replaces the pending attempt, so at most one is open.
  function scheduleRetain(index: number, delay: number): void {
    clearRetain()
    retainTimer = setTimeout(() => {
      retainTimer = null
      retainFrame = requestAnimationFrame(() => {
        retainFrame = null
        if (!alive || !active || currentIndex.value !== index) return
        if (pager.busy.value || moving.value) scheduleRetain(index, RETAIN_POSTPONE_MS)
        else warm.retain(index)
      })
    }, delay)
  }

  // An index outside the list changes nothing. Otherwise the item is either adopted from a warmed
  // slot, where its player can start at once, or loaded by session.start. A resume position or a
  // kept pause rules out the warmed way.
  async function selectFeedItem(index: number, resume?: number, keepPaused = false): Promise<void> {
    if (!active || index < 0 || index >= items.value.length) return
    cancelSelection()
    const own = selectionCounter
    const controller = new AbortController()
    selectionController = controller
    const item = items.value[index]
    const payload = feedItemPayload(item)
    const seed = interactionSeed(item.id)
    const entry = resume === undefined && !keepPaused ? warm.take(cardKey(item)) : undefined
    controls.hide()
    progressBar.value?.cancel()
    if (entry) {
      // The old session has to be handed off before adopt replaces it. It then stays warm in the
      // slot it played in, so that swiping back finds it ready.
      const handoff = session.handoff()
      const oldSlot = primarySlot.value
      // After a released swipe the old player has been paused already.
      if (!released) primary()?.pause()
      primarySlot.value = entry.slot
      setSlotHls(entry.slot, entry.hls)
      session.adopt(payload, entry.session, seed)
      if (handoff) warm.keep(handoff.body, handoff.session, oldSlot)
    } else {
      warm.clearMedia()
      session.stop()
    }
    released = false
    // A sample held back during the swipe belongs to the previous item and must not reach the new
    // session.
    deferredSample = null
    muted.value = soundPreference.initialMuted()
    soundBlocked.value = false
    currentIndex.value = index
    viewportIndex.value = index
    pure.value = false
    viewerPaused.value = keepPaused
    sheet.value = ''
    // The warmed player starts now rather than when the render that makes it the primary one reaches it.
    if (entry && !held.value) stages[entry.slot]?.takeOver(muted.value)
    clearRetain()
    // Warming is put off after an adoption so that it does not compete with the player that just
    // started; without a warmed entry there is no such start to protect.
    if (entry && typeof requestAnimationFrame === 'function') scheduleRetain(index, RETAIN_DELAY_MS)
    else warm.retain(index)
    source.expose(item.id)
    if (entry) {
      // An adopted session is already prepared, so this way ends without session.start.
      if (feedNearEnd(index, items.value.length)) void loadFeedList(false)
      return
    }
    session.preparing = true
    session.error = ''
    if (alive && own === selectionCounter && !featured.value && !controller.signal.aborted) {
      try {
        await session.start(payload, { resume, interactions: seed })
      } catch (error) {
        // Once a later selection has begun, the failure of this one no longer concerns the card on
        // screen.
        if (own === selectionCounter) session.error = messageOf(error)
      }
    }
    if (own === selectionCounter && feedNearEnd(index, items.value.length)) void loadFeedList(false)
  }

  // Lines ----------------------------------------------------------------------------------------------------------

  watch(
    () => [lines.value, mediaLines.selected.video] as const,
    ([list, selected]) => {
      const line = list.find((entry) => entry.host === selected)
      // While the session itself is moving to another known line, the selected value still names
      // the old one and must not pull it back.
      const autoSwitch = session.switchingLine && lineOf(session.switchingLine) && session.switchingLine !== selected
      if (line && line.host !== session.preferred && !autoSwitch) session.chooseLine(line)
      session.syncLines(list)
    },
    { immediate: true, flush: 'sync' },
  )

  // Gives up the controller before the aborted measurement settles, so its finally block finds
  // another owner and leaves the field alone.
  function cancelProbe(): void {
    if (!probeController) return
    probeController.abort()
    probeController = null
    probe.invalidateVideoLineChoice()
  }

  // Measures the lines for an HLS item when at least two exist, one measurement at a time. A
  // preferred line makes it unnecessary. Without a sample probeDone stays false, so the next
  // item's address gives it another chance.
  async function probeFeedLines(url: string): Promise<void> {
    if (probeDone || probeController || !url || !isHlsMedia(url, session.format) || mediaLines.video.length < 2) return
    if (probe.preferredVideoLine()) {
      probeDone = true
      return
    }
    const controller = new AbortController()
    probeController = controller
    try {
      const sample = await probe.sampleSegmentUrl(url, controller.signal)
      if (!sample || controller.signal.aborted || !alive || !active) return
      await probe.chooseVideoLine(controller.signal, sample)
      if (!controller.signal.aborted && alive && active) probeDone = true
    } catch {
      // A failed measurement leaves the line as it is.
    } finally {
      if (probeController === controller) probeController = null
    }
  }

  // Runs in the same step as the address change, so session.format is read as it stands at that
  // moment, not after the next render.
  watch(() => session.url, (url) => {
    warm.activate(url)
    void probeFeedLines(url)
  }, { flush: 'sync' })

  function chooseFeedLine(id: string): void {
    // The viewer's choice ends measuring for this page; a running probe is cancelled first so that
    // its result cannot override the choice.
    probeDone = true
    cancelProbe()
    probe.adoptVideoLine(id)
    // Read before the switch, because the item is selected again from here on the new line. After
    // the end it begins at 0, not at the last second.
    const position = session.state.ended ? 0 : session.state.position
    switchMediaLine('video', id)
    const line = lineOf(id)
    if (line) session.chooseLine(line)
    sheet.value = ''
    warm.clear(true)
    if (session.payload) void selectFeedItem(currentIndex.value, position)
  }

  async function openFeedLines(): Promise<void> {
    await loadMediaLines()
    if (mediaLines.error) void showToast(mediaLines.error)
    else openSheet('lines')
  }

  // Stage events ---------------------------------------------------------------------------------------------------

  function applySample(sample: StageState): void {
    session.update(sample)
    warm.consider(sample)
    // Treats a finished item as paused by the viewer, which keeps held true and the player from
    // starting again by itself; replayFeedItem clears it.
    if (sample.ended && fullAccess.value) viewerPaused.value = true
  }

  function onState(sample: StageState): void {
    if (pager.busy.value || moving.value || released) {
      // While the feed moves only the latest sample is kept, for applyDeferred. An end or a change
      // of ready goes through at once, and so does a change of paused, except after a release,
      // where the pause is the page's own doing.
      const sameReady = sample.ready === session.state.ready
      if (!sample.ended && sameReady && (sample.paused === session.state.paused || released)) {
        deferredSample = sample
        return
      }
    }
    deferredSample = null
    applySample(sample)
  }

  function applyDeferred(): void {
    const sample = deferredSample
    deferredSample = null
    if (sample) applySample(sample)
    // Still set here means the swipe ended without a new selection: the old item stays, and its
    // player, paused on release, is started again unless something holds it.
    if (released) {
      released = false
      if (!held.value) primary()?.play()
    }
  }

  const primaryEvents = {
    state: onState,
    diagnostic: (event: { host: string; status: number; error: { message: string } }) =>
      session.trace.record('player', 'failure', { host: event.host, status: event.status, message: event.error.message } as never),
    firstframe: (event: { elapsed: number; host: string }) => session.noteFirstFrame(event.elapsed, event.host),
    stall: (event: { elapsed: number; host: string }) => session.noteStall(event.elapsed, event.host),
    // The preference decides what the report means for the page; a player that turns its sound on
    // also leaves the clean screen.
    mutedchange: (value: boolean) => {
      muted.value = soundPreference.observe(value)
      if (!value) pure.value = false
    },
    soundblocked: (value: boolean) => (soundBlocked.value = value),
    metadata: (size: { width: number; height: number }) => fullscreen.metadata(size),
    previewend: () => endFeedTrial(),
    error: (message: string, status?: number, failure?: StageFailure) =>
      session.playerError(message, { ...(failure ?? {}), status: failure?.status || status || 0 } as never),
    controls: () => onTap(),
    doubletap: () => onDoubleTap(),
    swipe: (step: 1 | -1) => moveBy(step),
    holding: (value: boolean) => (holding.value = value),
  }

  function neighborState(slot: number, sample: StageState): void {
    warm.noteState(slot, sample)
  }
  function neighborError(slot: number): void {
    warm.drop(slot)
  }

  // Gestures -------------------------------------------------------------------------------------------------------

  const pager = useSwipePager({
    element: () => scroller.value,
    height: () => pageHeight.value,
    index: () => currentIndex.value,
    count: () => items.value.length,
    blocked: () =>
      !active || startupBlocked.value || navigationBusy() || !!sheet.value || unlock.dialog.value || featured.value || fullscreen.fullscreen.value,
    start() {
      // A native scroll that came to rest just before the drag would otherwise select its page in
      // the middle of it.
      snap.cancelSettle()
      controls.hide()
      primary()?.cancelGesture()
      moving.value = true
    },
    released(index) {
      // Letting go towards the same item keeps it playing. For another item the old player is
      // paused before the selection runs, and the warmed target, if there is one, gets its gesture
      // unlock now rather than on landing.
      if (index === currentIndex.value) return
      primary()?.unlockFromGesture()
      primary()?.pause()
      released = true
      const item = items.value[index]
      const entry = item && warm.neighbors.value.find((candidate) => candidate.key === cardKey(item))
      if (entry) stages[entry.slot]?.unlockFromGesture()
    },
    // The selection runs on landing, so that a warmed item's player starts before the settle's layout; the settle
    // then finds the item current, with nothing deferred.
    landing(index) {
      if (index !== currentIndex.value) void selectFeedItem(index)
    },
    settled(index) {
      if (index !== currentIndex.value) void selectFeedItem(index)
      else applyDeferred()
      moving.value = false
    },
    position: {
      get: () => scroller.value?.scrollTop ?? 0,
      set: (top, edge) => {
        if (scroller.value) scroller.value.scrollTop = top
        edgeOffset.value = edge
      },
    },
  })
  // The pager's position setter writes this although it is declared later, so the pager must not
  // set a position during setup.
  const edgeOffset = ref(0)

  const snap = FeedScrollSnap(
    {
      scroller,
      pageHeight,
      viewportIndex,
      moving,
      index: () => currentIndex.value,
      count: () => items.value.length,
      active: () => active,
      alive: () => alive,
      busy: () => pager.busy.value,
      // Called before each measurement, which scrolls to the current item: a drag still running
      // would work against that scroll and against the new page height.
      interrupt: () => {
        pager.cancel()
        moving.value = false
        controls.hide()
        applyDeferred()
      },
      select: (index) => void selectFeedItem(index),
    },
    {
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (id) => cancelAnimationFrame(id),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      nextRender: (callback) => void nextTick(callback),
      computedHeight: (element) => getComputedStyle(element).height,
      observeResize: (element, callback) => {
        // Without ResizeObserver the page is measured just when the scroller changes or measure()
        // is called.
        if (typeof ResizeObserver === 'undefined') return () => undefined
        const observer = new ResizeObserver(() => callback())
        observer.observe(element)
        return () => observer.disconnect()
      },
    },
  )
  // A null element, once the scroller leaves the template, disconnects the old observer.
  watch(scroller, (element) => snap.observe(element))

  watch(fullscreen.fullscreen, (on) => {
    // Entering fullscreen ends a running swipe; the held-back sample is applied so that the
    // session does not stay behind the player.
    if (!on) return
    pager.cancel()
    moving.value = false
    applyDeferred()
  })

  function moveBy(step: 1 | -1): void {
    if (sheet.value || fullscreen.fullscreen.value) return
    const target = currentIndex.value + step
    // On the last card the call asks for the next page but does not move: with 10 cards, index 9
    // and a step of 1 the target is 10. A further swipe can then reach the new card.
    if (target >= items.value.length) {
      if (hasMore.value) void loadFeedList(false)
      else void showToast('暂无更多内容')
      return
    }
    if (target < 0) {
      void showToast('已经是第一条')
      return
    }
    pager.moveTo(step)
  }

  function onKey(event: KeyboardEvent): void {
    // Arrow keys pressed inside a child, such as a slider or a field, stay with that child.
    if (event.target !== event.currentTarget) return
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return
    event.preventDefault()
    moveBy(event.key === 'ArrowDown' ? 1 : -1)
  }

  // Play, taps, sound and seeks ------------------------------------------------------------------------------------

  function playFeedItem(): void {
    if (startupBlocked.value || navigationBusy()) return
    viewerPaused.value = false
    // Started inside the tap itself when possible, since browsers may refuse playback with sound
    // outside a user gesture. Otherwise the session is resumed first, and held is read again after
    // the wait.
    if (session.canResumeImmediately()) {
      primary()?.playFromGesture()
      return
    }
    void session.resume().then(async (ok) => {
      if (!ok) return
      await nextTick()
      if (alive && !held.value) primary()?.play()
    })
  }

  // A double tap that leaves the clean screen reveals the chrome with its first tap, right under the finger: a press
  // of the chrome's play button within the double-tap window is that gesture's second tap, not a toggle.
  const CHROME_SETTLE_MS = 300
  // Minus infinity makes the first difference infinite, so a press before any reveal is not
  // swallowed.
  let chromeRevealedAt = Number.NEGATIVE_INFINITY

  /** The play toggle of the chrome (centre controls, seek bar). */
  function toggleFeedPlay(): void {
    // With a reveal at 1000 ms, a press at 1250 is ignored and one at 1300 counts.
    if (performance.now() - chromeRevealedAt < CHROME_SETTLE_MS) return
    toggleFeedPlayNow()
  }

  function toggleFeedPlayNow(): void {
    if (!session.url || session.previewEnded || session.resumeBlocked) return
    // Any press of play or pause also turns the sound on, within the same gesture.
    primary()?.setMuted(false)
    muted.value = false
    if (session.state.paused) playFeedItem()
    else {
      // Set before the player stops, so that held already agrees when the pause is reported back.
      viewerPaused.value = true
      primary()?.pause()
      void session.save(false)
    }
    controls.reveal()
  }

  function onDoubleTap(): void {
    // Noted just when the clean screen is left, the one case in which the controls appear under
    // the finger.
    if (pure.value) chromeRevealedAt = performance.now()
    pure.value = false
    if (muted.value && session.state.ready) {
      primary()?.enableSound()
      muted.value = false
    }
    controls.reveal()
  }

  function onTap(): void {
    const asDouble = feedTapActsAsDoubleTap({
      pure: pure.value,
      muted: muted.value,
      ready: session.state.ready,
      url: session.url,
      preparing: session.preparing,
      error: session.error,
    })
    if (asDouble) onDoubleTap()
    else toggleFeedPlayNow()
  }

  function toggleFeedSound(): void {
    muted.value = soundPreference.toggle(muted.value)
    if (muted.value) primary()?.setMuted(true)
    else primary()?.enableSound()
    controls.reveal()
  }

  function endFeedTrial(): void {
    // The flag makes held true through the stage's props; the direct pause spares the wait for the
    // next render.
    session.previewEnded = true
    primary()?.pause()
  }

  function seekFeed(seconds: number): void {
    if (!session.url || session.resumeBlocked) return
    // A seek to the trial's limit ends the trial instead of moving the player. A seek below it
    // clears previewEnded, so a viewer can go back into the free part after the trial has ended.
    if (previewCeilingReached(seconds, ceiling.value)) {
      endFeedTrial()
      return
    }
    session.previewEnded = false
    primary()?.seek(seconds)
  }

  function seekRelative(step: number): void {
    // At 55 s of a 60 s trial a step of 10 gives 60, and seekFeed then decides whether the trial
    // is over. With full access and no confirmed duration the bound is 0, which means no upper
    // limit.
    const bound = fullAccess.value ? session.confirmedDuration : ceiling.value || session.state.duration
    seekFeed(feedRelativeSeekTarget(session.state.position, step, bound))
    controls.reveal()
  }

  async function replayFeedItem(): Promise<void> {
    const payload = session.payload
    if (!payload) return
    progressBar.value?.cancel()
    // Finishing the item set this flag, and held would stay true with it.
    viewerPaused.value = false
    await session.start({ ...payload }, { resume: 0, replay: true })
    await nextTick()
    primary()?.seek(0)
    if (alive && !held.value) primary()?.play()
  }

  function enterPure(): void {
    pure.value = true
    controls.hide()
    progressBar.value?.cancel()
  }
  // The clean screen is left when a line is slow or switching or an error appears, because the
  // chrome has something to show then.
  watch(() => [session.slowLine, session.switchingLine, session.error], ([slow, switching, error]) => {
    if (slow || switching || error) pure.value = false
  })

  // Sheets and dialogs ---------------------------------------------------------------------------------------------

  function openSheet(name: Exclude<FeedSheet, ''>): void {
    pager.cancel()
    moving.value = false
    controls.hide()
    progressBar.value?.cancel()
    primary()?.pause()
    void session.save()
    sheet.value = name
  }

  watch(sheet, (name, before) => {
    // Acts only on closing: opening a sheet, or going from one to another, resumes nothing. After
    // the comments the interactions are read again, with the cached copy dropped first.
    if (name || !before || !alive) return
    void session.resumeOverlay()
    if (before === 'comments' && session.payload) {
      warm.invalidateInteractions(session.payload.external_id)
      void session.refreshInteractions()
    }
  }, { flush: 'pre' })

  watch(unlock.dialog, (open) => {
    if (open) {
      primary()?.pause()
      void session.save()
    } else if (alive) void session.resumeOverlay()
  }, { flush: 'pre' })

  async function toggleFeedInteraction(kind: InteractionKind): Promise<void> {
    if (!session.authorized) {
      void showToast('视频还在加载，请稍后再试')
      return
    }
    if (session.interactionBusy) return
    try {
      // The state is read after the call has finished, so the hint names the new like or favourite
      // and not the old one.
      if (await session.interact(kind)) hint.show(interactionToastText(kind, kind === 'like' ? !!session.interactions.liked : !!session.interactions.favorite))
    } catch (error) {
      void showToast(messageOf(error))
    }
  }

  // Feed and featured ----------------------------------------------------------------------------------------------

  async function selectFeatured(next: boolean): Promise<void> {
    if (next === featured.value) return
    pager.cancel()
    moving.value = false
    controls.hide()
    // Both views begin from a stopped session. Coming back, the scroller has to be rendered before
    // it can be scrolled, for instance to 4 × 800 = 3200 for index 4, and the current item is
    // selected anew because its session is gone.
    cancelSelection()
    warm.clear()
    session.stop()
    sheet.value = ''
    pure.value = false
    featured.value = next
    if (next) return
    await nextTick()
    scroller.value?.scrollTo({ top: currentIndex.value * pageHeight.value })
    if (items.value.length > 0) void selectFeedItem(currentIndex.value)
    else void loadFeedList(true)
  }

  // Visibility, leaving and activation -----------------------------------------------------------------------------

  watch(
    () => session.preparing && (startupBlocked.value || navigationBusy() || viewerPaused.value || hidden.value || !!sheet.value || unlock.dialog.value),
    (cancel) => {
      // A preparation is dropped as soon as the page may not play, so it cannot finish into a
      // player that has to stay still.
      if (cancel) session.cancelPreparing()
    },
  )

  function onVisibility(): void {
    const now = document.hidden
    // visibilitychange and pageshow can both report the same change; the second one stops here.
    if (now === hidden.value) return
    hidden.value = now
    if (now) {
      pager.cancel()
      moving.value = false
      session.suspend()
    } else if (active) void session.resume()
  }
  function onPageShow(event: PageTransitionEvent): void {
    // A page restored from the back/forward cache brings its old state along, so the visibility is
    // compared again.
    if (event.persisted) onVisibility()
  }

  watch(navigationBusy, (busy) => {
    if (busy) {
      primary()?.pause()
      void session.save()
      return
    }
    void nextTick(() => {
      // A navigation that ends on this page's own path was abandoned or returned here, so playback
      // that was put down for it is taken up again.
      if (left && active && alive && router.currentRoute.value.path === pagePath) returnToFeedPage()
    })
  })
  // Taken during setup, while the router still stands on this page, for comparison once a
  // navigation ends.
  const pagePath = router.currentRoute.value.path

  // Warmed sessions were prepared for the previous account or recovery state and must not be
  // adopted under the new one.
  watch(() => [sessionState.user.id, sessionState.recoveryVersion], () => warm.clear(true))

  function leaveFeedPage(): void {
    clearRetain()
    cancelProbe()
    pager.cancel()
    moving.value = false
    controls.hide()
    // The leaving event and the deactivation can both come here. The second call must not
    // overwrite leftAt, because the session has been stopped by then; for the same reason the
    // position is read before session.stop().
    if (!active || left) return
    leftAt = { position: session.state.position, paused: viewerPaused.value }
    left = true
    cancelSelection()
    warm.clear()
    session.stop()
    primary()?.pause()
  }

  function returnToFeedPage(): void {
    if (!left) return
    // Cleared before the wait, so that an activation and a finished navigation together restore
    // the item once.
    left = false
    void nextTick(() => {
      if (!active || !alive) return
      // The deactivation disconnected the resize observer, so the page is observed and measured
      // again before its height is used for the scroll.
      snap.observe(scroller.value)
      scroller.value?.scrollTo({ top: currentIndex.value * pageHeight.value })
      if (!featured.value && items.value.length > 0) void selectFeedItem(currentIndex.value, leftAt.position, leftAt.paused)
    })
  }

  const timers = createFeedTimers(
    {
      save: () => {
        if (playbackAllowed.value) void session.save()
      },
      check: () => {
        // Skipped for a free or coin item with full access, and while the viewer has paused.
        if (active && !viewerPaused.value && feedWantsRecheck(fullAccess.value, access.value)) void session.check()
      },
      health: () => {
        if (active && !soundBlocked.value) session.health()
      },
    },
    clock,
  )

  const onLeaving = () => leaveFeedPage()

  onMounted(() => {
    // Fetches the player ahead of need; a failure is ignored here so that it does not surface as
    // an unhandled rejection.
    void loadPlayer().catch(() => undefined)
    window.addEventListener('jv:leaving-page', onLeaving)
    void loadFeedList(true)
    timers.start()
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pageshow', onPageShow)
  })

  // Also called at mount when the page mounts with its kept-alive tab; everything here holds for that call too.
  onActivated(() => {
    active = true
    activeFlag.value = true
    hidden.value = document.hidden
    // Starting again after the mount does no harm, because a start stops the running timers first.
    timers.start()
    returnToFeedPage()
  })

  onDeactivated(() => {
    // Has to run while active is still true: with active false it returns early, and neither would
    // the position be kept nor the session stopped.
    leaveFeedPage()
    active = false
    activeFlag.value = false
    moving.value = false
    timers.stop()
    snap.stop()
  })

  onBeforeUnmount(() => {
    clearRetain()
    cancelProbe()
    window.removeEventListener('jv:leaving-page', onLeaving)
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pageshow', onPageShow)
    pager.cancel()
    controls.hide()
    alive = false
    aliveFlag.value = false
    // Loads and selections still awaiting an answer find a newer counter and write nothing into
    // the page that is gone.
    feedCounter++
    selectionCounter++
    feedController?.abort()
    selectionController?.abort()
    warm.clear()
    session.stop()
    snap.stop()
    timers.stop()
  })

  return {
    source,
    session,
    warm,
    items,
    currentIndex,
    viewportIndex,
    pageHeight,
    hasMore,
    loading,
    loadingMore,
    loadError,
    moreError,
    featured,
    sheet,
    pure,
    holding,
    muted,
    soundBlocked,
    viewerPaused,
    rate,
    primarySlot,
    slotHls,
    stages,
    vipDialog,
    billing,
    scroller,
    progressBar,
    edgeOffset,
    controls,
    hint,
    pager,
    snap,
    fullscreen,
    unlock,
    wallet,
    seriesOffer,
    lines,
    selectedLine,
    currentItem,
    fullAccess,
    access,
    coinPrice,
    ceiling,
    held,
    clean,
    trialLabel,
    coinDrama,
    primaryEvents,
    neighborState,
    neighborError,
    loadFeedList,
    selectFeedItem,
    selectFeatured,
    onKey,
    onTap,
    toggleFeedPlay,
    toggleFeedSound,
    seekFeed,
    seekRelative,
    replayFeedItem,
    enterPure,
    openSheet,
    openFeedLines,
    chooseFeedLine,
    toggleFeedInteraction,
    requestFeedUnlock,
    openFeedVipGate,
    openCoinsHandoff,
    watchRoute,
  }
}

/**
 * Derived from the returned object, so a change there reaches each user of the controller through
 * the type check.
 */
export type FeedPageController = ReturnType<typeof useFeedPage>
