/*
 * Mounts the promotion host in a memory router and checks when the popup opens: after the splash
 * on the home tab, or when the VIP gate asks for it. Fake timers drive the delay, and a stub
 * billing client supplies one newcomer plan with 120 seconds left. The splash phase, session user,
 * dialog state and local storage are shared by the tests, so the hooks reset them or set them anew
 * around each one. Every test unmounts its own host.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tryVipPromo } from '../../foundation/index.ts'
import { splashPhase } from '../../shell/index.ts'
import { sessionState } from '../../transport/index.ts'
import type { BillingClient } from '../billing/billing-client.ts'
import { setBillingClient } from '../billing/billing-page-client.ts'
import type { BillingPlan } from '../billing/billing-records.ts'
import { closePromoDialog, invalidatePromoOffer, promoDialogState } from './promo-popup-page.ts'
import { PROMO_POPUP_KEY } from './promo-popup-record.ts'
import TovarinePromoHost from './TovarinePromoHost.vue'

const newcomerPlan: BillingPlan = { id: 'new', kind: 'vip', name: '新人 VIP 周卡', price_cents: 100, days: 7, is_newcomer: true }
const Blank = defineComponent({ render: () => h('div') })

/**
 * Counts summary requests, so a test can tell an attempt that was never made from one whose popup
 * stayed closed.
 */
let reads = 0
let restoreClient: () => void = () => {}
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  invalidatePromoOffer()
  reads = 0
  const client = {
    loadBillingSummary: async () => {
      reads++
      return { newcomer: { eligible: true, remaining_seconds: 120 } }
    },
    loadBillingPlans: async () => [newcomerPlan],
  }
  // Installing the stub returns the function that undoes it; the clean-up after each test calls
  // it.
  restoreClient = setBillingClient(client as unknown as BillingClient)
  // Must be set before the host mounts, so that a test's later "done" is a real change of phase.
  splashPhase.value = 'pending'
  sessionState.user = { ...sessionState.user, id: 'u1' }
})
afterEach(() => {
  closePromoDialog()
  restoreClient()
  vi.useRealTimers()
  // Clears whatever was rendered into the body outside the wrapper.
  document.body.innerHTML = ''
})

async function mountHost(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/tab/wonderful', component: Blank }, { path: '/tab/mine', component: Blank }] })
  await router.push(path)
  // The first navigation is finished before mounting, so the host starts on the requested tab.
  await router.isReady()
  const wrapper = mount(TovarinePromoHost, { global: { plugins: [router] } })
  return { wrapper, router }
}

describe('the promotion host', () => {
  it('tries the home popup 800 ms after a splash that ends on the home tab, once', async () => {
    const { wrapper } = await mountHost('/tab/wonderful')
    splashPhase.value = 'done'
    // Stops 1 ms short of the delay to prove that no request goes out early; the next millisecond
    // triggers it.
    await vi.advanceTimersByTimeAsync(799)
    expect(reads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(promoDialogState).toMatchObject({ show: true, source: 'home' })
    // A missing record would parse to an empty object and fail this check, so it also proves that
    // showing the popup was written to storage.
    expect(JSON.parse(localStorage.getItem(PROMO_POPUP_KEY) ?? '{}').lastShownAt).toBeGreaterThan(0)
    wrapper.unmount()
  })

  it('a splash that ends on "/tab/mine" tries nothing, even on the home tab later', async () => {
    const { wrapper, router } = await mountHost('/tab/mine')
    splashPhase.value = 'done'
    await router.push('/tab/wonderful')
    // Well past the 800 ms delay, so a late attempt caused by the tab change would have been
    // counted.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(reads).toBe(0)
    expect(promoDialogState.show).toBe(false)
    wrapper.unmount()
  })

  it('leaving the home tab before the offer arrives keeps the popup closed', async () => {
    const { wrapper, router } = await mountHost('/tab/wonderful')
    splashPhase.value = 'done'
    await vi.advanceTimersByTimeAsync(700)
    // The tab changes at 700 ms, before the delay ends; the clock then runs on to 900 ms. The one
    // request is still made, but its offer must not open the dialog.
    await router.push('/tab/mine')
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(reads).toBe(1)
    expect(promoDialogState.show).toBe(false)
    wrapper.unmount()
  })

  it('serves the VIP gate while mounted; unmounting clears the timer and the gate', async () => {
    const { wrapper } = await mountHost('/tab/mine')
    // The promise is kept rather than awaited at once, because the fake clock has to be advanced
    // before the answer is read.
    const answer = tryVipPromo({ contentTitle: '某剧' })
    await vi.advanceTimersByTimeAsync(0)
    expect(await answer).toBe(true)
    expect(promoDialogState).toMatchObject({ show: true, source: 'vip', contentTitle: '某剧' })
    closePromoDialog()
    wrapper.unmount()
    expect(await tryVipPromo()).toBe(false)
    // A timer left behind by the host would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an account switch hides the open dialog without recording a close', async () => {
    const { wrapper } = await mountHost('/tab/mine')
    const answer = tryVipPromo()
    await vi.advanceTimersByTimeAsync(0)
    expect(await answer).toBe(true)
    // Replaces the whole user object with one of another id, which is how the account switch
    // reaches the host.
    sessionState.user = { ...sessionState.user, id: 'u2' }
    await flushPromises()
    expect(promoDialogState.show).toBe(false)
    // The value must be 0, not absent: the record exists because the dialog was shown, but no
    // close was noted in it.
    expect(JSON.parse(localStorage.getItem(PROMO_POPUP_KEY) ?? '{}').lastClosedAt).toBe(0)
    wrapper.unmount()
  })
})
