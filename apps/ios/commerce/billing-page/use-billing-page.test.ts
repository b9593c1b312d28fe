import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../../transport/index.ts'
import { pageCache } from '../../ui/index.ts'
import type { BillingClient } from '../billing/billing-client.ts'
import { setBillingClient } from '../billing/billing-page-client.ts'
import type { BillingPlan } from '../billing/billing-records.ts'
import { useBillingPage } from './use-billing-page.ts'

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  refreshMe: async () => undefined,
}))

const NOW = Date.parse('2027-01-02T12:00:00Z')
const plan = (id: string, over: Partial<BillingPlan> = {}): BillingPlan => ({ id, kind: 'vip', name: id, price_cents: 1990, days: 30, ...over })

function fakeClient(plans: () => BillingPlan[], summary: Record<string, unknown> = { external_payments: true, payment_methods: ['alipay'] }) {
  const client = {
    loadBillingSummary: vi.fn(async () => ({ ...summary })),
    loadBillingPlans: vi.fn(async () => plans()),
  }
  return client
}

async function mountPage(path: string, client: ReturnType<typeof fakeClient>) {
  const restore = setBillingClient(client as unknown as BillingClient)
  const Page = defineComponent({
    setup() {
      page = useBillingPage({ clock: { monoNow: () => Date.now() } })
      return () => h('div')
    },
  })
  let page: ReturnType<typeof useBillingPage> | undefined
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/member', component: Page }, { path: '/coins', component: Page }, { path: '/tab/mine', component: Page }] })
  await router.push(path)
  await router.isReady()
  const host = mount(Page, { global: { plugins: [router] } })
  await flushPromises()
  if (!page) throw new Error('not mounted')
  return { page, router, host, restore }
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  pageCache.clear()
  Object.assign(sessionState, { ready: true, recoveryVersion: 0 })
  sessionState.user = { id: 'u-1' }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useBillingPage', () => {
  it('selects the plan of the "plan" query once and keeps a later choice through a reload', async () => {
    const client = fakeClient(() => [plan('a'), plan('b'), plan('c')])
    const { page, host, restore } = await mountPage('/member?plan=b', client)
    expect(page.selectedId.value).toBe('b')
    page.selectedId.value = 'c'
    await page.retry()
    await flushPromises()
    expect(client.loadBillingPlans).toHaveBeenCalledTimes(2)
    expect(page.selectedId.value).toBe('c')
    host.unmount()
    restore()
  })

  it('reloads once when a promotion ends while shown, and drops the plan at once', async () => {
    const client = fakeClient(() => [plan('a'), plan('promo', { promo_label: '特惠', promo_ends_at: new Date(NOW + 1_500).toISOString() })])
    const { page, host, restore } = await mountPage('/member', client)
    expect(page.visiblePlans.value.map((entry) => entry.id)).toEqual(['promo', 'a'])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(page.visiblePlans.value.map((entry) => entry.id)).toEqual(['a'])
    expect(client.loadBillingPlans).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(client.loadBillingPlans).toHaveBeenCalledTimes(2)
    host.unmount()
    restore()
  })

  it('drops the newcomer plan when its time is up, selecting the first one left, and leaves no timer at unmount', async () => {
    const client = fakeClient(() => [plan('newcomer', { is_newcomer: true }), plan('a', { promo_label: '特惠' })], {
      external_payments: true, payment_methods: ['wechat'], newcomer: { eligible: true, remaining_seconds: 2 },
    })
    const { page, host, restore } = await mountPage('/member', client)
    page.selectedId.value = 'newcomer'
    expect(page.newcomerSecondsLeft.value).toBe(2)
    expect(page.state.chosenMethod).toBe('wechat')
    await vi.advanceTimersByTimeAsync(2_100)
    expect(page.visiblePlans.value.map((entry) => entry.id)).toEqual(['a'])
    expect(page.selectedId.value).toBe('a')
    host.unmount()
    expect(vi.getTimerCount()).toBe(0)
    restore()
  })

  it('never shows a newcomer plan on "/coins"', async () => {
    const client = fakeClient(() => [plan('n', { kind: 'coins', is_newcomer: true }), plan('c', { kind: 'coins' })], {
      newcomer: { eligible: true, remaining_seconds: 600 },
    })
    const { page, host, restore } = await mountPage('/coins', client)
    expect(page.visiblePlans.value.map((entry) => entry.id)).toEqual(['c'])
    host.unmount()
    restore()
  })

  it('switches the kind keeping the query, and does nothing for its own kind or while the sheet is open', async () => {
    const client = fakeClient(() => [plan('a')])
    const { page, router, host, restore } = await mountPage('/member?plan=a&x=1', client)
    expect(await page.switchKind(true)).toBe(true)
    page.openSheet()
    expect(page.state.sheetOpen).toBe(true)
    expect(await page.switchKind(false)).toBe(true)
    page.closeSheet()
    await page.switchKind(false)
    expect(router.currentRoute.value.fullPath).toBe('/coins?plan=a&x=1')
    host.unmount()
    restore()
  })
})
