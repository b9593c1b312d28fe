// The payment page's state: one order followed from the cashier hand-off to its result, with result queries through
// the shared gate, the checkout wait, repairs of an order without a checkout (continue, re-issue, switch) and, once
// paid, the account re-read, the credential prompt and the way back. Every step runs as the page's one action.
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { copyText, isAbortError, notifyPaid, systemClock } from '../../foundation/index.ts'
import { claimPaidCredentialPrompt } from '../../catalog/index.ts'
import { waitForSessionBoot } from '../../images/index.ts'
import { ApiFailure, refreshMe, sessionState } from '../../transport/index.ts'
import { showToast, useAction, useConfirmation } from '../../ui/index.ts'
import { readCoinsHandoffQuery } from '../../watch/index.ts'
import {
  canSwitchPaymentChannel,
  checkoutLink,
  checkoutQrImage,
  offeredPaymentMethods,
  paymentChannelLabel,
  paymentNeedsReissue,
  switchChannelMessage,
  type BillingOrder,
  type BillingSummary,
  type OrderPayment,
  type PaymentMethod,
} from '../billing/billing-records.ts'
import { fetchPayment, findOrder, loadBillingSummary, queryPayment, retryPayment, startPayment } from '../billing/billing-page-client.ts'
import { formatYuan } from '../offers/format-yuan.ts'
import { takePaymentHandoff } from '../payment/payment-handoff.ts'
import {
  reportChannelLaunch,
  reportLaunchFailed,
  reportPaymentCredit,
  reportPaymentStatus,
  reportPaymentVerify,
  type PaymentEventContext,
} from '../payment/payment-events.ts'
import { allowAutoPaymentQuery, claimPaymentQuery, deferPaymentQuery, forgetPaymentQuery, paymentQueryBackoff, PAYMENT_QUERY_SPACING_MS, releasePaymentQuery } from '../payment/payment-query-gate.ts'
import { openCashier } from './open-cashier.ts'
import { continueMessage, isPayable, paymentDisplayStatus, paymentStatusText, type PaymentViewState } from './payment-page-view.ts'

const PAYMENT_PATH = '/mine/orders/payment/'
// The checkout wait: five quick reads, then eight 3 s apart (13 reads over about 29 s).
const CHECKOUT_WAIT_DELAYS_MS = [0, 500, 1000, 1500, 2000, ...Array<number>(8).fill(3000)]
/**
 * Used when the account re-read fails after a paid reply. The payment still counts as paid, so
 * this goes out as a toast.
 */
const CREDIT_FAILED_TEXT = '支付已成功，账号信息暂未刷新，请稍后重试'

/**
 * How a result query was started. A manual one may run on a hidden page, can renew a used-up query
 * budget and reports its outcome as a verify event; an automatic one does none of this.
 */
export interface PaymentQueryOptions {
  manual: boolean
  /**
   * Handed to the gate's claim. The retry timer passes true, the page-shown handler false.
   */
  counted: boolean
}

/**
 * The status is compared with undefined, not tested for truth, because 0 is a real filter here:
 * `isFailure(error, 0)` matches only failures whose status is 0.
 */
const isFailure = (error: unknown, status?: number): error is ApiFailure => error instanceof ApiFailure && (status === undefined || error.status === status)
/**
 * Route params may be a string or an array: 'o-1' stays 'o-1', ['a', 'b'] gives 'a', and a missing
 * param gives ''.
 */
const routeId = (value: unknown): string => (typeof value === 'string' ? value : Array.isArray(value) ? String(value[0] ?? '') : '')

/**
 * Must be called during a component's setup, as it uses the route and the mount hooks. On mount it
 * starts from a handed-over order or loads one; after that the repairs, queries and timers work on
 * the same `state` and `orderId`, and code resuming after an await checks `isCurrent` before it
 * goes on writing.
 */
export function usePaymentPage() {
  const route = useRoute()
  const router = useRouter()
  // The session this page belongs to. Both values stay fixed, except that the mount hook takes
  // them again after waiting for the sign-in of a directly opened page.
  let account = String(sessionState.user.id ?? '')
  let recovery = sessionState.recoveryVersion
  const back = readCoinsHandoffQuery(route.query)
  const returnTarget = reactive({ back: back.back, ep: back.ep, title: back.title })
  // Kept apart from the route because a re-issue or switch moves the page to a new order without a
  // remount.
  const orderId = ref(routeId(route.params.id))
  // Lives as long as the page: the unmount aborts it, which ends running requests and cuts the
  // checkout wait's sleeps short.
  const controller = new AbortController()
  let alive = true
  // False once the page is left, the user changes or the recovery version moves. If the page
  // opened at version 0 and the session goes to 1 during a request, the reply is dropped and not
  // shown to the wrong account.
  const isCurrent = (): boolean => alive && String(sessionState.user.id ?? '') === account && sessionState.recoveryVersion === recovery

  // When this yields an order, the state below starts filled and the mount hook skips the first
  // load.
  const handoff = takePaymentHandoff(account, recovery, orderId.value)
  // The handed-over objects are copied one level deep, so replacing a top-level field here leaves
  // the hand-off's own objects as they were.
  const state = reactive({
    order: (handoff ? { ...handoff.order } : null) as BillingOrder | null,
    payment: (handoff ? { ...handoff.payment } : null) as OrderPayment | null,
    summary: (handoff ? { ...handoff.summary } : {}) as BillingSummary,
    method: (route.query.method === 'wechat' ? 'wechat' : 'alipay') as PaymentMethod,
    noPaymentRecord: false,
    qrFailed: false,
    creating: false,
    awaiting: false,
    querying: false,
    manualQueryNeeded: false,
    credentialDialogOpen: false,
    methodSheetOpen: false,
  })
  const action = useAction()
  const confirmation = useConfirmation()

  const link = computed(() => checkoutLink(state.payment))
  const qrImage = computed(() => checkoutQrImage(state.payment))
  const payable = computed(() => isPayable(state.order, state.payment))
  const methods = computed(() => offeredPaymentMethods(state.summary))
  // Held false while a payment is being created or awaited, since a checkout may still arrive. It
  // also needs an offered channel, so it stays false until the summary is loaded.
  const needsReissue = computed(() => paymentNeedsReissue(state.payment) && state.order?.status === 'pending' && !state.creating && !state.awaiting && methods.value.length > 0)
  // Opened by a 404 on the payment read; it too needs the summary's channels before it can be
  // true.
  const canContinue = computed(() => state.noPaymentRecord && state.order?.status === 'pending' && methods.value.length > 0)
  // Becomes null as soon as any action is busy, so code that needs the target must read it before
  // starting its action.
  const switchTarget = computed<PaymentMethod | null>(() => {
    if (!payable.value || action.busy.value) return null
    return methods.value.find((method) => canSwitchPaymentChannel(state.payment, method)) ?? null
  })
  const viewState = computed<PaymentViewState>(() => ({
    order: state.order,
    payment: state.payment,
    creating: state.creating,
    awaiting: state.awaiting,
    needsReissue: needsReissue.value,
    querying: state.querying,
    manualQueryNeeded: state.manualQueryNeeded,
  }))
  // Example: a ready payment with a link on a pending order gives 'paying'; raising `creating`
  // turns it to 'processing', which hides the old checkout while a new one is requested.
  const displayStatus = computed(() => paymentDisplayStatus(viewState.value))
  const statusText = computed(() => paymentStatusText(viewState.value))

  // The overrides serve events about a new order or channel that are sent before `orderId` and
  // `state.method` have moved to it. Order fields that are missing or of the wrong type go out as
  // '' or 0.
  const eventContext = (overrides: { orderId?: string; channel?: string } = {}): PaymentEventContext => ({
    orderId: overrides.orderId ?? orderId.value,
    channel: overrides.channel ?? state.method,
    packageId: typeof state.order?.plan_id === 'string' ? state.order.plan_id : '',
    kind: typeof state.order?.kind === 'string' ? state.order.kind : '',
    amountCents: typeof state.order?.price_cents === 'number' ? state.order.price_cents : 0,
  })
  const reportStatus = (paymentState: unknown, orderStatus: unknown, channel?: string): void => {
    reportPaymentStatus({ ...eventContext({ channel }), paymentState: String(paymentState ?? ''), orderStatus: String(orderStatus ?? '') })
  }

  async function loadSummary(): Promise<void> {
    const summary = await loadBillingSummary({ signal: controller.signal })
    if (!isCurrent()) return
    state.summary = summary
    const offered = offeredPaymentMethods(summary)
    // Moves the choice to an offered channel: with 'alipay' chosen and only ['wechat'] offered it
    // becomes 'wechat'. An empty offer leaves the choice alone.
    if (offered.length > 0 && !offered.includes(state.method)) state.method = offered[0]
  }
  // For summaries that are nice to have: a failure, including the abort on leaving, must not
  // surface as an error of the step that asked.
  const loadSummaryQuietly = (): void => {
    loadSummary().catch(() => undefined)
  }

  /** After a fresh payment read: the summary when a repair may need its channels, or quietly for a ready checkout. */
  async function summaryAfter(payment: OrderPayment): Promise<void> {
    // Awaited because `needsReissue` depends on the summary's channels. A failure here reaches the
    // caller, which decides whether it matters.
    if (paymentNeedsReissue(payment)) await loadSummary()
    else if (payment.checkout && payment.state === 'ready' && !Object.hasOwn(state.summary, 'payment_methods')) loadSummaryQuietly()
  }

  async function creditPaid(): Promise<void> {
    try {
      await refreshMe({ force: true })
      reportPaymentCredit(eventContext())
    } catch (error) {
      // An abort is no failed credit, so it skips both the report and the toast. Other failures
      // are reported and still go on to the prompt below.
      if (isAbortError(error)) throw error
      reportPaymentCredit(eventContext(), error)
      if (isCurrent()) showToast(CREDIT_FAILED_TEXT)
    }
    // The claim comes last in the condition on purpose: it is recorded per account, so a page that
    // is no longer current must not use it up.
    if (isCurrent() && claimPaidCredentialPrompt(account)) state.credentialDialogOpen = true
  }

  /** Applies a payment read of the order: state, channel, status report and, once paid, the credit. */
  async function applyPayment(payment: OrderPayment): Promise<void> {
    if (!isCurrent()) return
    // Set before the summary is awaited, so the new payment shows even if that load fails.
    state.payment = payment
    state.noPaymentRecord = false
    await summaryAfter(payment)
    if (!isCurrent()) return
    // The payment's own channel wins over the route's. This has to follow the summary, which may
    // just have moved the choice to the first offered channel.
    if (payment.method === 'alipay' || payment.method === 'wechat') state.method = payment.method
    const paid = payment.state === 'paid'
    // The order held here can still say pending when the payment is already paid, so a paid
    // payment is reported with 'confirmed'.
    reportStatus(payment.state, paid ? 'confirmed' : state.order?.status, typeof payment.method === 'string' ? payment.method : undefined)
    if (!paid) return
    // Brings the order in line without another read: pending becomes confirmed, which closes the
    // repairs and the switch that need a pending order.
    if (state.order) state.order = { ...state.order, status: 'confirmed' }
    await creditPaid()
  }

  // A missing payment is a state to repair, not an error. The summary is loaded because continuing
  // needs a channel to pay with.
  async function onNoPaymentRecord(): Promise<void> {
    state.payment = null
    state.noPaymentRecord = true
    state.querying = false
    await loadSummary()
  }

  /** The load (no query) or a granted query, as the page action's body. */
  async function readResult(kind: 'load' | PaymentQueryOptions, attempt: number): Promise<void> {
    const id = orderId.value
    const signal = controller.signal
    // A load starts this read before the order's, so the two overlap. A query instead asks for the
    // payment result only after the order has been read.
    const paymentRead = kind === 'load' ? fetchPayment(id, signal) : null
    // The early read's failure is taken where it is needed.
    paymentRead?.catch(() => undefined)
    // Outside the try, so a 404 or 429 on the order itself gets neither the continue repair nor
    // the back-off. The order must be stored before the payment is applied, because that step
    // reads and updates it.
    const order = await findOrder(id, signal)
    if (!isCurrent()) return
    state.order = order
    state.qrFailed = false
    try {
      const payment = paymentRead ? await paymentRead : await queryPayment(id, signal)
      await applyPayment(payment)
      if (kind !== 'load' && kind.manual) reportPaymentVerify(eventContext())
      state.querying = false
    } catch (error) {
      // A stale page rethrows before touching any state, so an old reply cannot open a repair for
      // another session.
      if (isAbortError(error) || !isCurrent()) throw error
      if (isFailure(error, 404)) {
        await onNoPaymentRecord()
        return
      }
      // The same delay goes to the gate and to the timer, so the next automatic try is timed to
      // the gate's deferral. `querying` stays true here, as the query is only postponed.
      if (kind !== 'load' && isFailure(error, 429)) {
        const delay = paymentQueryBackoff(error.retryAfterMs, attempt)
        deferPaymentQuery(id, delay)
        startRetryTimer(delay)
        throw new BackedOff()
      }
      state.querying = false
      if (kind !== 'load' && kind.manual) reportPaymentVerify(eventContext(), error)
      throw error
    }
  }

  // A marker that tells a postponed query from a real failure. The class exists only once setup
  // has passed this line, which holds because reads start from the mount hook or later.
  class BackedOff extends Error {}

  // The one retry timer of the page instance.
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  // Starting the timer replaces a pending one, so at most one retry is outstanding. Negative
  // delays count as 0.
  function startRetryTimer(delayMs: number): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      // If the page is hidden when the timer fires, the retry is dropped; showing the page again
      // can start a new one through `onVisible`.
      if (isCurrent() && !document.hidden) void queryPaymentResult({ manual: false, counted: true })
    }, Math.max(0, delayMs))
  }

  /** A result query through the gate: a tap (manual) or a timer or the page shown again (automatic). */
  async function queryPaymentResult(options: PaymentQueryOptions): Promise<void> {
    const id = orderId.value
    if (!isCurrent() || action.busy.value) return
    // Without a payment record there is no result to ask for, so automatic queries stop until a
    // payment appears. A tap still goes through.
    if (!options.manual && (document.hidden || state.noPaymentRecord)) return
    // A tap after the budget ran out starts a fresh one; otherwise the claim below could come back
    // exhausted again.
    if (options.manual && state.manualQueryNeeded) forgetPaymentQuery(id)
    // Three outcomes: exhausted asks the user to query by hand, not claimed waits `waitMs` on the
    // timer, and claimed runs now with its attempt number.
    const claim = claimPaymentQuery(id, systemClock().now(), PAYMENT_QUERY_SPACING_MS, options.counted)
    if (claim.exhausted) {
      state.manualQueryNeeded = true
      state.querying = false
      return
    }
    state.manualQueryNeeded = false
    if (!claim.claimed) {
      // A tap that comes too early shows as querying at once, although the request goes out later
      // from the timer.
      if (options.manual) state.querying = true
      startRetryTimer(claim.waitMs)
      return
    }
    let backedOff = false
    state.querying = true
    await action.run(async () => {
      try {
        await readResult(options, claim.attempt)
      } catch (error) {
        // A refusal by the server waits for the retry timer; it is not the page's error.
        if (error instanceof BackedOff) backedOff = true
        else throw error
      }
    })
    // Uses the id taken at the start, so the release names the same order as the claim.
    releasePaymentQuery(id)
    // After a back-off the querying text stays until the timer's next query settles it.
    if (!backedOff && isCurrent()) state.querying = false
  }

  // The attempt number 0 has no effect, since only queries compute a back-off.
  async function load(): Promise<void> {
    await action.run(() => readResult('load', 0))
  }

  // Resolves early on abort and never rejects, so callers must check `isCurrent` after it.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      // A signal that is already aborted does not fire its event again, so without this check the
      // full delay would pass.
      if (controller.signal.aborted) return resolve()
      const timer = setTimeout(done, ms)
      function done(): void {
        clearTimeout(timer)
        // `once` removes the listener only when it fires. Without this line each finished sleep
        // would leave one on the page-long signal, up to 13 per wait.
        controller.signal.removeEventListener('abort', done)
        resolve()
      }
      controller.signal.addEventListener('abort', done, { once: true })
    })

  /** Reads the payment until it shows a checkout or leaves "creating"; the body of an action. */
  async function awaitCheckout(): Promise<void> {
    state.awaiting = true
    try {
      for (const delay of CHECKOUT_WAIT_DELAYS_MS) {
        if (!isCurrent()) return
        // The first delay is 0, so the first read follows at once. The delays add up to 5 s for
        // the first five and 24 s for the rest.
        await sleep(delay)
        if (!isCurrent()) return
        let payment: OrderPayment
        try {
          payment = await fetchPayment(orderId.value, controller.signal)
        } catch (error) {
          // An abort ends the wait; another read failure just uses up one try. When all tries are
          // spent the wait ends without an error, and the last payment read decides what the page
          // offers.
          if (isAbortError(error)) return
          continue
        }
        if (!isCurrent()) return
        state.payment = payment
        state.noPaymentRecord = false
        // Unlike in `applyPayment`, a failed summary must not stop the polling.
        await summaryAfter(payment).catch(() => undefined)
        if (payment.checkout || payment.state !== 'creating') return
      }
    } finally {
      // Tests `alive`, not `isCurrent`: if the session changed while the page is still mounted,
      // the flag must drop all the same. The `creating` flags follow the same rule.
      if (alive) state.awaiting = false
    }
  }

  const waitingForCheckout = (payment: OrderPayment | null): boolean => payment?.state === 'creating' && !payment.checkout

  // Starts a payment for the same order id, unlike a re-issue or switch, which move to a new
  // order.
  async function continueOriginalOrder(): Promise<void> {
    if (!isCurrent() || !canContinue.value || !methods.value.includes(state.method)) return
    await action.run(async () => {
      const order = await findOrder(orderId.value, controller.signal)
      if (!isCurrent()) return
      state.order = order
      // The order may have changed since it was shown. The fresh one is already on the page, so a
      // no longer pending order ends here without a dialog.
      if (order.status !== 'pending') return
      const yes = await confirmation.confirm({ title: '继续支付原订单', message: continueMessage(order, formatYuan(order.price_cents)), confirmText: '确认支付', cancelText: '取消' })
      if (!yes || !isCurrent()) return
      state.creating = true
      try {
        const payment = await startPayment(orderId.value, state.method, controller.signal)
        if (!isCurrent()) return
        state.payment = payment
        state.noPaymentRecord = false
        reportChannelLaunch(eventContext())
        reportStatus(payment.state, state.order?.status)
        // Lowered before the wait, where `awaiting` takes over in keeping the page at
        // 'processing'.
        state.creating = false
        if (waitingForCheckout(payment)) await awaitCheckout()
      } catch (error) {
        if (isAbortError(error)) throw error
        reportLaunchFailed(eventContext(), error)
        // These two failures do not settle whether a payment was started, so it is read back: once
        // after a 502, through the whole checkout wait after status 0. Others become the action's
        // error.
        if (isCurrent() && (isFailure(error, 502) || isFailure(error, 0))) {
          state.creating = false
          state.noPaymentRecord = false
          showToast(error.message)
          if (error.status === 502) {
            const payment = await fetchPayment(orderId.value, controller.signal)
            if (isCurrent()) state.payment = payment
          } else {
            await awaitCheckout()
          }
          return
        }
        throw error
      } finally {
        if (alive) state.creating = false
      }
    })
  }

  /** Follows the new order of a re-issue or switch: the route, its payment and its order. */
  async function followNewOrder(newId: string, payment: OrderPayment, method: PaymentMethod): Promise<void> {
    // Moved first, so later reads, events and the copied order number mean the new order even
    // while the route is still changing.
    orderId.value = newId
    returnTarget.back = null
    returnTarget.ep = null
    returnTarget.title = ''
    // Replaces the history entry, so going back does not land on the old order. Encoding keeps the
    // id one path segment: 'a/b' becomes 'a%2Fb'.
    await router.replace({ path: `${PAYMENT_PATH}${encodeURIComponent(newId)}`, query: { method } })
    if (!isCurrent()) return
    state.payment = payment
    state.noPaymentRecord = false
    const order = await findOrder(newId, controller.signal)
    if (!isCurrent()) return
    state.order = order
    if (payment.state === 'creating') await awaitCheckout()
  }

  async function reissuePayment(): Promise<void> {
    if (!isCurrent() || !needsReissue.value || !methods.value.includes(state.method)) return
    await action.run(async () => {
      const yes = await confirmation.confirm({
        title: '重新拉单',
        message: '上次没有生成收款码。将取消原订单，并按原订单价格和权益重新生成收款码，原订单不会扣款。',
        confirmText: '重新拉单',
        cancelText: '取消',
      })
      if (!yes || !isCurrent()) return
      // Fixed before the request, because a summary load finishing meanwhile can change
      // `state.method`; request and new route must name the same channel.
      const method = state.method
      state.creating = true
      let result
      try {
        result = await retryPayment(orderId.value, method, controller.signal)
      } catch (error) {
        if (!isAbortError(error)) reportLaunchFailed(eventContext(), error)
        throw error
      } finally {
        if (alive) state.creating = false
      }
      if (!isCurrent()) return
      if (result.message) showToast(result.message)
      // `orderId` still names the old order here, so the new id is passed explicitly.
      reportChannelLaunch(eventContext({ orderId: result.order_id }))
      await followNewOrder(result.order_id, result.payment, method)
    })
  }

  async function switchPaymentChannel(): Promise<void> {
    // Read before the action starts, as `switchTarget` turns null once the action is busy.
    const target = switchTarget.value
    if (!isCurrent() || !target) return
    await action.run(async () => {
      const label = paymentChannelLabel(target)
      const yes = await confirmation.confirm({ title: `改用${label}`, message: switchChannelMessage(target), confirmText: '确认更换', cancelText: '取消' })
      if (!yes || !isCurrent()) return
      state.creating = true
      let result
      try {
        result = await retryPayment(orderId.value, target, controller.signal)
      } catch (error) {
        if (isAbortError(error)) throw error
        // On a 409 the server's message is shown and both records are read again. If the old
        // payment turns out paid, it is credited and the action ends normally; otherwise the
        // failure is reported and thrown below.
        if (isCurrent() && isFailure(error, 409)) {
          state.creating = false
          showToast(error.message)
          const [order, payment] = await Promise.all([findOrder(orderId.value, controller.signal), fetchPayment(orderId.value, controller.signal)])
          if (!isCurrent()) return
          state.order = order
          state.payment = payment
          if (payment.state === 'paid') {
            reportStatus('paid', 'confirmed')
            await creditPaid()
            return
          }
        }
        reportLaunchFailed(eventContext({ channel: target }), error)
        throw error
      } finally {
        if (alive) state.creating = false
      }
      if (!isCurrent()) return
      if (result.message) showToast(result.message)
      reportChannelLaunch(eventContext({ orderId: result.order_id, channel: target }))
      // Changed only after the retry succeeded, so a refused switch keeps the old channel
      // selected.
      state.method = target
      await followNewOrder(result.order_id, result.payment, target)
    })
  }

  function goPay(): void {
    if (action.busy.value || !link.value) return
    openCashier(link.value)
  }

  async function returnFromPayment(): Promise<void> {
    // Order of choice: the place given on opening, then the previous page, then the mine tab. The
    // router keeps `back` in the history state, and it is null when the page was the first one
    // opened.
    if (returnTarget.back) await router.replace(returnTarget.back)
    else if (typeof window !== 'undefined' && window.history.state?.back) router.back()
    else await router.replace('/tab/mine')
  }

  async function copy(text: string, done: string): Promise<void> {
    const copied = await copyText(document, text)
    if (alive) showToast(copied ? done : '复制失败，请重试')
  }

  // Every change into paid: the new balance, and the promotion host drops its offer.
  watch(displayStatus, (status, before) => {
    // Runs on changes only. When the payment turns paid and the order then becomes confirmed, the
    // status stays 'paid', so the notice goes out once.
    if (status !== 'paid' || before === 'paid' || !isCurrent()) return
    loadSummaryQuietly()
    notifyPaid()
  })

  // `visibilitychange` also fires on hiding, hence the first check. `pageshow` covers a page
  // restored from the browser's back-forward cache.
  const onVisible = (): void => {
    if (document.hidden || !isCurrent()) return
    if (!allowAutoPaymentQuery(orderId.value)) return
    void queryPaymentResult({ manual: false, counted: false })
  }

  onMounted(() => {
    document.addEventListener('visibilitychange', onVisible)
    window.addEventListener('pageshow', onVisible)
    void (async () => {
      // A page opened by loading the web page follows the order for whoever the sign-in brings.
      if (!handoff && !sessionState.ready) {
        // A failed wait is ignored and the page goes on with whatever session there is. The
        // account must be taken again before `load`, or its replies would be dropped as stale.
        await waitForSessionBoot(controller.signal).catch(() => undefined)
        if (!alive) return
        account = String(sessionState.user.id ?? '')
        recovery = sessionState.recoveryVersion
      }
      if (handoff) {
        reportStatus(state.payment?.state, state.order?.status)
      } else {
        await load()
        if (!isCurrent()) return
      }
      // A separate action after the load has ended, covering both a loaded and a handed-over
      // payment that has no checkout yet.
      if (waitingForCheckout(state.payment)) await action.run(awaitCheckout)
    })()
  })

  onBeforeUnmount(() => {
    // Cleared before the abort, so code woken by it already sees the page as gone.
    alive = false
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    controller.abort()
    document.removeEventListener('visibilitychange', onVisible)
    window.removeEventListener('pageshow', onVisible)
  })

  return {
    state,
    orderId,
    returnTarget,
    action,
    confirmation,
    link,
    qrImage,
    methods,
    needsReissue,
    canContinue,
    switchTarget,
    displayStatus,
    statusText,
    viewState,
    queryPaymentResult,
    continueOriginalOrder,
    reissuePayment,
    switchPaymentChannel,
    goPay,
    returnFromPayment,
    // Reads the id at the time of the tap, so after a re-issue or switch the new order's number is
    // copied.
    copyOrderId: () => copy(orderId.value, '订单号已复制'),
    copyLink: () => copy(link.value, '支付链接已复制'),
    openCredentialPage: () => router.push('/mine/credential'),
  }
}
