/*
 * Drives the popup's state machine over a fake clock, fake storage and counted billing reads, both
 * directly and through the app's VIP gate and paid hook. Each harness call builds a popup with its
 * own clock, storage and account, then registers it with the shared gate and hook, so those
 * registrations have to be undone after each test. Time moves only when a test advances the clock,
 * which makes cache ages, slow loads and recorded times exact.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { notifyPaid, setPaidHook, setVipPromoHandler, tryVipPromo } from '../../foundation/index.ts'
import type { BillingPlan, BillingSummary } from '../billing/billing-records.ts'
import { createPromoPopup, type PromoPopup } from './promo-popup.ts'
import { PROMO_POPUP_KEY } from './promo-popup-record.ts'

/**
 * The default plan; together with the default summary it gives an offer that the VIP gate accepts.
 */
const newcomerPlan: BillingPlan = { id: 'new', kind: 'vip', name: '新人 VIP 周卡', price_cents: 100, days: 7, is_newcomer: true }
const coinFestival: BillingPlan = { id: 'coins', kind: 'coins', name: '3000 金币', price_cents: 2800, promo_label: '加赠' }

interface Setup {
  summary?: BillingSummary
  plans?: BillingPlan[]
  /** How long each read takes on the fake clock (ms). */
  delayMs?: number
  storage?: Storage
}

/**
 * Wires a popup the way the page does, except that the reads are logged and can be slowed. The log
 * holds two entries per load, so its length divided by two is the number of loads.
 */
function harness(setup: Setup = {}) {
  const clock: FakeClock = createFakeClock({ nowMs: new Date(2025, 5, 1, 12).getTime() })
  const storage = setup.storage ?? createFakeStorage()
  // Read through a closure on each accountKey call, so switchAccount takes effect even while a
  // load is running.
  let account = 'u1:0'
  const reads: string[] = []
  // Without a delay the reply needs no timer, so advancing the clock by 0 is enough; with one, the
  // reply waits until the test moves the clock that far.
  const later = <T>(value: T): Promise<T> =>
    setup.delayMs ? new Promise((resolve) => clock.setTimeout(() => resolve(value), setup.delayMs ?? 0)) : Promise.resolve(value)
  const popup: PromoPopup = createPromoPopup({
    clock,
    storage: () => storage,
    loadSummary: () => {
      reads.push('summary')
      return later(setup.summary ?? { newcomer: { eligible: true, remaining_seconds: 120 } })
    },
    loadPlans: () => {
      reads.push('plans')
      return later(setup.plans ?? [newcomerPlan])
    },
    serverClockOffset: () => 0,
    accountKey: () => account,
  })
  // The request becomes the options of showPromoOffer, which is how the content title reaches the
  // dialog state.
  const stopGate = setVipPromoHandler((request) => popup.showPromoOffer('vip', request))
  const stopPaid = setPaidHook(() => popup.invalidatePromoOffer())
  cleanups.push(stopGate, stopPaid)
  // The zeros come first, so an empty storage reads as never shown and never closed, and a stored
  // field overrides its zero.
  const record = () => ({ lastShownAt: 0, lastClosedAt: 0, ...(JSON.parse(storage.getItem(PROMO_POPUP_KEY) ?? '{}') as object) })
  const gate = () => tryVipPromo({ clock, contentTitle: '某剧' })
  return { clock, popup, reads, record, gate, switchAccount: (key: string) => (account = key) }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no stop function runs again after
  // a later test.
  for (const stop of cleanups.splice(0)) stop()
})

/**
 * The promise is already running when it arrives here; the clock moves before the await, since a
 * delayed reply would otherwise never come.
 */
async function settled<T>(clock: FakeClock, promise: Promise<T>, ms = 0): Promise<T> {
  await clock.advance(ms)
  return promise
}

describe('loads', () => {
  it('two gate calls within 15 s read once; after notifyPaid the next call reads again', async () => {
    // This summary leads to no popup, so nothing is recorded as shown and suppression cannot hide
    // a missing read. The empty answer is cached like an offer.
    const { clock, popup, reads, gate } = harness({ summary: { vip_active: true }, plans: [newcomerPlan] })
    expect(await settled(clock, gate())).toBe(false)
    await clock.advance(14_000)
    expect(await settled(clock, gate())).toBe(false)
    expect(reads).toEqual(['summary', 'plans'])
    notifyPaid()
    expect(await settled(clock, gate())).toBe(false)
    expect(reads).toHaveLength(4)
    // The last load was at 14 s, so its age is now exactly 15,000 ms. The cache holds only below
    // that, and a third pair of reads follows.
    await clock.advance(15_000)
    await settled(clock, popup.loadPromoOffer())
    expect(reads).toHaveLength(6)
  })

  it('a load in flight is joined', async () => {
    const { clock, popup, reads } = harness({ delayMs: 500 })
    // The second call comes before the first reply, finds the load in flight and gets the same
    // promise, hence the same offer object.
    const both = Promise.all([popup.loadPromoOffer(), popup.loadPromoOffer()])
    const [a, b] = await settled(clock, both, 500)
    expect(a).toBe(b)
    expect(reads).toEqual(['summary', 'plans'])
  })

  it('a failed read fails the load and leaves nothing cached', async () => {
    const { clock, popup } = harness()
    let fail = true
    const failing = createPromoPopup({
      clock,
      storage: () => createFakeStorage(),
      loadSummary: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve({})),
      loadPlans: () => Promise.resolve([]),
      serverClockOffset: () => 0,
      accountKey: () => 'u1:0',
    })
    // showPromoOffer turns the rejection into false, whereas loadPromoOffer would pass it on to
    // its caller.
    expect(await failing.showPromoOffer('home')).toBe(false)
    fail = false
    // The failed load cleared its in-flight slot; had it stayed, this call would join the old
    // rejection instead of reading again.
    expect(await failing.loadPromoOffer()).toBeUndefined()
    expect(popup.state.show).toBe(false)
  })
})

describe('the VIP gate', () => {
  it('a 1.2 s load answers false at 800 ms and never opens the popup later', async () => {
    const { clock, popup, gate, record } = harness({ delayMs: 1_200 })
    const answer = gate()
    await clock.advance(800)
    expect(await answer).toBe(false)
    // The clock reaches 1,800 ms, past the reply at 1,200 ms. The guard is asked after the load
    // but before the record is written, so a late offer neither opens the dialog nor uses up the
    // day's showing.
    await clock.advance(1_000)
    expect(popup.state.show).toBe(false)
    expect(record().lastShownAt).toBe(0)
  })

  it('opens the newcomer offer with the title, and answers true at once while it is open', async () => {
    const { clock, popup, gate, record } = harness()
    expect(await settled(clock, gate())).toBe(true)
    expect(popup.state).toMatchObject({ show: true, source: 'vip', contentTitle: '某剧', video: false, offer: { kind: 'newcomer' } })
    expect(record().lastShownAt).toBe(clock.now())
    // An open dialog is checked before suppression; in the other order the showing just recorded
    // for today would make this answer false.
    expect(await gate()).toBe(true)
  })

  it('with only a coin festival answers false', async () => {
    const { clock, gate, reads } = harness({ summary: {}, plans: [coinFestival] })
    expect(await settled(clock, gate())).toBe(false)
    // Whether an offer suits the VIP source is decided only after the load, so both reads are
    // still made.
    expect(reads).toHaveLength(2)
  })

  it('unreadable storage: false without a request', async () => {
    const storage = createFakeStorage()
    // Only reading breaks; the record is then undefined, which counts as suppressed before any
    // load starts.
    storage.getItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    const { clock, gate, reads } = harness({ storage })
    expect(await settled(clock, gate())).toBe(false)
    expect(reads).toEqual([])
  })

  // The showing is recorded before the state changes. Without that order, a storage that refuses
  // writes would let the popup open again on each request.
  it('a refused record write keeps the popup closed', async () => {
    const { clock, popup, gate } = harness({ storage: createFakeStorage({}, { failWrites: true }) })
    expect(await settled(clock, gate())).toBe(false)
    expect(popup.state.show).toBe(false)
  })
})

describe('closing', () => {
  it('a close records lastClosedAt; a confirm hides without it; the next day after the close it stays away', async () => {
    const { clock, popup, record } = harness()
    expect(await settled(clock, popup.showPromoOffer('home'))).toBe(true)
    popup.hidePromoDialog()
    expect(record().lastClosedAt).toBe(0)
    // A full day later it is another local date, and the confirm left no close time, so neither
    // rule holds the popup back.
    await clock.advance(86_400_000)
    expect(await settled(clock, popup.showPromoOffer('home'))).toBe(true)
    popup.closePromoDialog()
    expect(popup.state.show).toBe(false)
    expect(record().lastClosedAt).toBe(clock.now())
    popup.closePromoDialog()
    expect(record().lastClosedAt).toBe(clock.now())
  })

  it('an expired offer hides the dialog and the next request loads again', async () => {
    const { clock, popup, reads } = harness({ summary: { newcomer: { eligible: true, remaining_seconds: 12 } } })
    expect(await settled(clock, popup.showPromoOffer('home'))).toBe(true)
    popup.expirePromoDialog()
    expect(popup.state.show).toBe(false)
    // No time has passed since the first load, so the cache would still answer with two reads in
    // total had the expiry not dropped it.
    await popup.loadPromoOffer()
    expect(reads).toHaveLength(4)
  })

  it('an account switch hides the open dialog without recording a close, and drops an offer read for the old account', async () => {
    const { clock, popup, record, switchAccount } = harness({ delayMs: 300 })
    expect(await settled(clock, popup.showPromoOffer('home'), 300)).toBe(true)
    switchAccount('u2:1')
    // The dialog was opened under u1:0; the differing key hides it through the path that records
    // no close, so the 24 h quiet time does not start.
    popup.hideForeignDialog('u2:1')
    expect(popup.state.show).toBe(false)
    expect(record().lastClosedAt).toBe(0)

    // A fresh harness is needed because the first one's storage already says shown today.
    const other = harness({ delayMs: 300 })
    const shown = other.popup.showPromoOffer('home')
    // showPromoOffer took its account key before waiting for the load, so the switch makes the
    // keys differ once the offer arrives at 300 ms.
    other.switchAccount('u3:2')
    expect(await settled(other.clock, shown, 300)).toBe(false)
    expect(other.popup.state.show).toBe(false)
  })
})
