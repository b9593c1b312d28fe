// The billing page's state: the account's summary and plans through the page cache, the newcomer and promotion
// tickers, the selection with the `plan` query, the payment-method sheet and the checkout it runs.
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { systemClock, type Clock } from '../../foundation/index.ts'
import { pageLoaders } from '../../shell/index.ts'
import { refreshMe, serverNow, sessionState } from '../../transport/index.ts'
import { onRouteLeave, pageCacheKey, showToast, useCachedRead, useConfirmation } from '../../ui/index.ts'
import { readCoinsHandoffQuery } from '../../watch/index.ts'
import {
  billingKindForPath,
  billingPathForKind,
  offeredPaymentMethods,
  plansOfKind,
  type BillingPlan,
  type BillingSummary,
} from '../billing/billing-records.ts'
import { createCheckoutOrder, fetchPayment, findOrder, forgetCheckoutRequest, loadBillingPlans, loadBillingSummary, retryPayment, startPayment } from '../billing/billing-page-client.ts'
import { startCheckout as runCheckout, type CheckoutPageState } from '../checkout/start-checkout.ts'
import { newcomerDeadline, secondsUntil } from '../offers/newcomer-offer.ts'
import { hasPromoLabel, promoEndsAt } from '../offers/promotions.ts'
import { stashPaymentHandoff } from '../payment/payment-handoff.ts'
import { reportChannelLaunch, reportLaunchFailed, reportOrderCreated, reportOrderFailed, reportPaymentOpen } from '../payment/payment-events.ts'
import { usePlanCarousel } from '../plan-carousel/use-plan-carousel.ts'
import { coinSourceOf, isPermanentPlan, visiblePlans as offeredPlans } from './billing-page-view.ts'

/**
 * What one read yields and the page cache keeps; the plans are already narrowed to the page's
 * kind.
 */
interface BillingData {
  summary: BillingSummary
  plans: BillingPlan[]
}

const TICK_MS = 1000

/** Resolves once the session is ready; rejects with the abort when the read is given up first. */
function sessionReady(signal: AbortSignal): Promise<void> {
  if (sessionState.ready) return Promise.resolve()
  return new Promise((resolve, reject) => {
    // The watcher is not immediate, so its callback cannot run before stop is assigned. Whichever
    // of readiness and abort comes first also ends the wait for the other.
    const stop = watch(() => sessionState.ready, (ready) => {
      if (!ready) return
      stop()
      signal.removeEventListener('abort', onAbort)
      resolve()
    })
    const onAbort = (): void => {
      stop()
      reject(signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'))
    }
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/** The page's state; `clock` gives the monotonic time of the newcomer countdown (the page's own clock by default). */
export function useBillingPage(options: { clock?: Pick<Clock, 'monoNow'> } = {}) {
  const route = useRoute()
  const router = useRouter()
  const clock = options.clock ?? systemClock()
  // The kind, account and recovery version are fixed at setup. A later change of account does not
  // update them; it makes isCurrent false instead.
  const kind = billingKindForPath(route.path)
  const ownPath = billingPathForKind(kind)
  const account = String(sessionState.user.id ?? '')
  const recovery = sessionState.recoveryVersion
  let alive = true
  const isCurrent = () => alive && String(sessionState.user.id ?? '') === account && sessionState.recoveryVersion === recovery

  const read = useCachedRead<BillingData>(
    () => pageCacheKey(account, String(recovery), ownPath),
    async (signal) => {
      // A page shown from the last session before the sign-in has finished waits for it; then the account is read
      // first, so that the billing state read next belongs to who is signed in now.
      await sessionReady(signal)
      // A failed account refresh is swallowed, so the billing read still goes ahead. A failure of
      // the summary or the plans, by contrast, fails the whole read.
      await refreshMe().catch(() => undefined)
      const [summary, plans] = await Promise.all([loadBillingSummary({ signal }), loadBillingPlans({ signal })])
      return { summary, plans: plansOfKind(plans, kind) }
    },
  )

  // Read the hand-off once: the page's path keeps one instance, so its query stays that of its opening.
  const handoff = readCoinsHandoffQuery(route.query)
  // Only the coins page shows where the viewer came from; on the VIP page the source stays null
  // and its title empty.
  const coinSource = kind === 'coins' ? coinSourceOf(handoff) : null

  const state = reactive<CheckoutPageState>({
    checkoutPlan: null,
    chosenMethod: 'alipay',
    offeredMethods: [],
    busy: false,
    sheetOpen: false,
    summary: {},
    coinSourceTitle: coinSource?.title ?? '',
    back: route.query.back,
    ep: route.query.ep,
  })
  const plans = ref<BillingPlan[]>([])
  const selectedId = ref('')
  const detailsOpen = ref(false)
  // The countdown compares two monotonic readings, this one and the deadline, while promotions are
  // judged by serverTime. Both are refs that the tickers advance, which is what makes visiblePlans
  // recompute as time passes.
  const pageClock = ref(clock.monoNow())
  const serverTime = ref(serverNow())
  const deadline = ref(0)
  // Promotions whose end has already been handled, kept for the life of the page so that each plan
  // id triggers a reload at most once.
  const endedPromos = new Set<string>()
  let appliedPlanQuery = ''

  const confirmation = useConfirmation()
  const newcomerSecondsLeft = computed(() => secondsUntil(deadline.value, pageClock.value))
  const visiblePlans = computed(() => offeredPlans(plans.value, kind, newcomerSecondsLeft.value, serverTime.value))
  // Looked up among the visible plans, so a plan that has just been hidden stops being payable
  // even before the selection moves on.
  const selectedPlan = computed(() => visiblePlans.value.find((plan) => plan.id === selectedId.value) ?? null)
  const offeredMethods = computed(() => offeredPaymentMethods(state.summary))
  const permanentAll = computed(() => state.summary.vip_permanent_all === true)
  const upgradeable = computed(() => state.summary.vip_permanent === true && !permanentAll.value)
  const hasData = computed(() => plans.value.length > 0 || Object.keys(state.summary).length > 0)
  const failed = computed(() => read.error.value !== '')
  // Empty while another route is current, so a query meant for a different page is not applied
  // here.
  const planQuery = computed(() => (route.path === ownPath && typeof route.query.plan === 'string' ? route.query.plan : ''))

  const carousel = usePlanCarousel({
    plans: () => visiblePlans.value,
    selectedId,
    detailsOpen,
    // Holds the carousel still while a sheet or a checkout depends on the selected plan.
    frozen: () => state.busy || state.sheetOpen,
  })

  function ensureSelection(): void {
    // Keeps a selection that is still visible; otherwise takes the first plan, or an empty id when
    // none is left.
    if (!visiblePlans.value.some((plan) => plan.id === selectedId.value)) selectedId.value = visiblePlans.value[0]?.id ?? ''
  }

  /** Selects the plan that the `plan` query names once per arrival with it; true when it selected one. */
  function applyPlanQuery(): boolean {
    const wanted = planQuery.value
    if (!wanted) {
      // Forgetting the applied id lets a later arrival with the same plan select it again.
      appliedPlanQuery = ''
      return false
    }
    // An id already applied is skipped, so a reload keeps the viewer's own choice: with "?plan=b",
    // picking "c" and retrying leaves "c". An id that is not visible is not recorded and can still
    // be applied after a later load.
    if (wanted === appliedPlanQuery || !visiblePlans.value.some((plan) => plan.id === wanted)) return false
    selectedId.value = wanted
    appliedPlanQuery = wanted
    return true
  }

  // --- tickers -------------------------------------------------------------------------------------------------
  let newcomerTimer: ReturnType<typeof setInterval> | undefined
  let promoTimer: ReturnType<typeof setInterval> | undefined

  function stopNewcomerTicker(): void {
    if (newcomerTimer !== undefined) clearInterval(newcomerTimer)
    newcomerTimer = undefined
  }

  function startNewcomerTicker(): void {
    stopNewcomerTicker()
    // Refreshed before the check, because the stored reading may be old after a pause.
    pageClock.value = clock.monoNow()
    if (deadline.value <= 0 || secondsUntil(deadline.value, pageClock.value) <= 0) return
    newcomerTimer = setInterval(() => {
      pageClock.value = clock.monoNow()
      // The final reading is written first, so the newcomer plan disappears; then the timer ends
      // itself.
      if (secondsUntil(deadline.value, pageClock.value) <= 0) stopNewcomerTicker()
    }, TICK_MS)
  }

  function stopPromoTicker(): void {
    if (promoTimer !== undefined) clearInterval(promoTimer)
    promoTimer = undefined
  }

  function promoTick(): void {
    serverTime.value = serverNow()
    // A labelled promotion without an end time counts as ending at Infinity and so never lands
    // here.
    const ended = plans.value.filter((plan) => hasPromoLabel(plan) && !endedPromos.has(plan.id) && (promoEndsAt(plan) ?? Infinity) <= serverTime.value)
    if (ended.length === 0) return
    // Marked before the load: apply restarts this ticker, which ticks at once, and a plan the
    // server still lists as ended would otherwise start one load after another.
    for (const plan of ended) endedPromos.add(plan.id)
    if (!read.loading.value) void read.load(true)
  }

  function startPromoTicker(): void {
    stopPromoTicker()
    if (!alive || !plans.value.some(hasPromoLabel)) return
    // The first tick runs immediately, so a promotion that ended while the ticker was stopped is
    // handled without waiting a second.
    promoTick()
    promoTimer = setInterval(promoTick, TICK_MS)
  }

  // --- loaded values ----------------------------------------------------------------------------------------------
  function apply(value: BillingData): void {
    if (!alive) return
    state.summary = value.summary
    plans.value = value.plans
    // The offer's remaining time becomes a deadline on the monotonic clock. The coins page uses 0,
    // for which no newcomer ticker starts.
    deadline.value = kind === 'vip' ? newcomerDeadline(value.summary, clock.monoNow()) : 0
    pageClock.value = clock.monoNow()
    startNewcomerTicker()
    startPromoTicker()
    // The order matters: first a valid selection is secured, then the query may override it. Both
    // need the plans, deadline and clock set above, since they look at the visible plans.
    ensureSelection()
    applyPlanQuery()
    state.offeredMethods = offeredMethods.value
    const methods = offeredMethods.value
    // A chosen method survives a reload as long as it is still offered; with no methods at all it
    // is left as it was.
    if (methods.length > 0 && !methods.includes(state.chosenMethod as never)) state.chosenMethod = methods[0]
  }

  // Declared before the watcher, whose immediate run may already read and set it during setup.
  let hadData = false
  watch(read.data, (value) => {
    if (!value) return
    apply(value)
    if (!hadData) {
      hadData = true
      carousel.position(true)
    }
  }, { immediate: true })
  // Positions the carousel after each finished load, including one that failed or brought no new
  // data.
  watch(read.loading, (loading, before) => {
    if (before && !loading) carousel.position(true)
  })
  watch(() => visiblePlans.value.length, () => {
    // While a load runs, apply takes care of the selection and the watcher above of the position.
    // This one serves plans that a ticker hides in between.
    if (read.loading.value) return
    ensureSelection()
    carousel.position()
  })
  watch(planQuery, () => {
    if (!alive || read.loading.value) return
    if (applyPlanQuery()) carousel.position()
  })

  // --- sheet and checkout -------------------------------------------------------------------------------------------
  const payDisabled = computed(() => read.loading.value || failed.value || state.busy || !selectedPlan.value || offeredMethods.value.length === 0)

  function openSheet(): void {
    const plan = selectedPlan.value
    if (payDisabled.value || state.sheetOpen || !plan) return
    reportPaymentOpen({ packageId: plan.id, kind: String(plan.kind), amountCents: plan.price_cents })
    // A copy, so that a reload or an ending promotion does not change the plan under an open
    // sheet.
    state.checkoutPlan = { ...plan }
    const methods = offeredMethods.value
    // The list cannot be empty here, because payDisabled has already refused that case.
    if (!methods.includes(state.chosenMethod as never)) state.chosenMethod = methods[0]
    state.sheetOpen = true
    // The payment page's module loads while the viewer picks a channel, so the confirm does not wait for it.
    pageLoaders.PaymentPage().catch(() => undefined)
  }

  function closeSheet(): void {
    // A running checkout keeps its sheet open.
    if (!state.busy) state.sheetOpen = false
  }

  // Hands over the account and recovery version of setup together with isCurrent, which turns
  // false on unmount or when either has changed. isMounted covers the unmount alone.
  function startCheckout(): Promise<void> {
    return runCheckout({
      state,
      account,
      recovery,
      isCurrent,
      isMounted: () => alive,
      client: { createCheckoutOrder, findOrder, startPayment, fetchPayment, retryPayment, forgetCheckoutRequest },
      events: { reportOrderCreated, reportOrderFailed, reportChannelLaunch, reportLaunchFailed },
      stashHandoff: stashPaymentHandoff,
      confirm: (options) => confirmation.confirm(options),
      toast: showToast,
      push: (location) => router.push(location),
      reload: () => void read.load(true),
    })
  }

  // --- navigation -------------------------------------------------------------------------------------------------
  /** Switches to the other kind keeping the query; true when it did nothing, else the router's answer. */
  async function switchKind(vip: boolean): Promise<unknown> {
    const target = vip ? '/member' : '/coins'
    if (target === ownPath || state.busy || state.sheetOpen) return true
    return router.replace({ path: target, query: route.query })
  }

  function goBack(): void {
    // The router keeps the previous location in the history state. When there is none, as on a
    // direct opening, the profile tab replaces this page.
    const back: unknown = (history.state as { back?: unknown } | null)?.back
    if (back) router.back()
    else void router.replace('/tab/mine')
  }

  // Leaving with the sheet open only closes the sheet and is answered with false; with it closed,
  // leaving is refused while a checkout is busy.
  onRouteLeave(() => {
    if (state.sheetOpen) {
      state.sheetOpen = false
      return false
    }
    return !state.busy
  })

  const onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (!state.busy) return
    // Asks the browser to confirm before a reload or a closed tab interrupts the checkout.
    event.preventDefault()
    event.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', onBeforeUnload))
  onDeactivated(() => {
    stopNewcomerTicker()
    stopPromoTicker()
  })
  // Vue also calls onActivated on the first mount of a kept-alive component, where apply starts
  // the tickers itself. Only later returns have to restart them.
  let activatedOnce = false
  onActivated(() => {
    if (!activatedOnce) {
      activatedOnce = true
      return
    }
    pageClock.value = clock.monoNow()
    startNewcomerTicker()
    startPromoTicker()
  })
  onBeforeUnmount(() => {
    // Set first, so that a load finishing afterwards finds apply closed and cannot start the
    // timers again.
    alive = false
    stopNewcomerTicker()
    stopPromoTicker()
    carousel.dispose()
    window.removeEventListener('beforeunload', onBeforeUnload)
  })

  return {
    kind,
    read,
    state,
    plans,
    visiblePlans,
    selectedId,
    selectedPlan,
    detailsOpen,
    newcomerSecondsLeft,
    serverTime,
    offeredMethods,
    permanentAll,
    upgradeable,
    hasData,
    failed,
    handoff,
    coinSource,
    confirmation,
    carousel,
    payDisabled,
    isPermanentPlan,
    /** Blocks the kind swipe: a checkout runs, the sheet is open or a confirmation is shown. */
    swipeBlocked: computed(() => state.busy || state.sheetOpen || confirmation.confirmation.value !== null),
    openSheet,
    closeSheet,
    startCheckout,
    switchKind,
    goBack,
    // Returns nothing, so a caller cannot wait for the load through it and has to follow read
    // instead.
    retry: () => void read.load(true),
  }
}

export type BillingPageModel = ReturnType<typeof useBillingPage>
