import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPaidHook } from '../../foundation/index.ts'
import { ApiFailure, sessionState } from '../../transport/index.ts'
import type { BillingClient } from '../billing/billing-client.ts'
import { setBillingClient } from '../billing/billing-page-client.ts'
import { forgetPaymentQuery } from '../payment/payment-query-gate.ts'
import type { BillingOrder, OrderPayment } from '../billing/billing-records.ts'
import { usePaymentPage } from './use-payment-page.ts'

const refreshMe = vi.fn(async () => undefined)
vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  refreshMe: () => refreshMe(),
}))

const order = (over: Partial<BillingOrder> = {}): BillingOrder => ({ id: 'o-1', name: 'VIP 月卡', kind: 'vip', days: 30, price_cents: 1990, status: 'pending', ...over })
const payment = (over: Partial<OrderPayment> = {}): OrderPayment => ({ order_id: 'o-1', state: 'ready', method: 'alipay', checkout: { jump_url: 'https://cashier.test/pay' }, ...over })

function fakeClient(replies: { payment: () => Promise<OrderPayment>; query: () => Promise<OrderPayment> }) {
  return {
    loadBillingSummary: vi.fn(async () => ({ external_payments: true, payment_methods: ['alipay', 'wechat'], balance: 5 })),
    findOrder: vi.fn(async () => order()),
    fetchPayment: vi.fn(replies.payment),
    queryPayment: vi.fn(replies.query),
  }
}

async function mountPage(client: ReturnType<typeof fakeClient>) {
  const restore = setBillingClient(client as unknown as BillingClient)
  let page: ReturnType<typeof usePaymentPage> | undefined
  const Page = defineComponent({
    setup() {
      page = usePaymentPage()
      return () => h('div')
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/mine/orders/payment/:id', component: Page }, { path: '/tab/mine', component: Page }] })
  await router.push('/mine/orders/payment/o-1')
  await router.isReady()
  const host = mount(Page, { global: { plugins: [router] } })
  await flushPromises()
  if (!page) throw new Error('not mounted')
  return { page, host, restore }
}

let paid = 0
let unhook = () => {}
beforeEach(() => {
  // The query gate spans pages; each case starts with a fresh budget for the order.
  forgetPaymentQuery('o-1')
  localStorage.clear()
  refreshMe.mockClear()
  Object.assign(sessionState, { ready: true, recoveryVersion: 0 })
  sessionState.user = { id: `u-${Math.random()}` }
  paid = 0
  unhook = setPaidHook(() => { paid += 1 })
})
afterEach(() => {
  unhook()
})

describe('usePaymentPage', () => {
  it('turns paid once on a query: re-reads the account, notifies once and claims the credential prompt once', async () => {
    const client = fakeClient({ payment: async () => payment(), query: async () => payment({ state: 'paid' }) })
    const { page, host, restore } = await mountPage(client)
    expect(page.displayStatus.value).toBe('paying')
    expect(paid).toBe(0)
    await page.queryPaymentResult({ manual: true, counted: true })
    await flushPromises()
    expect(page.displayStatus.value).toBe('paid')
    expect(paid).toBe(1)
    expect(refreshMe).toHaveBeenCalledTimes(1)
    expect(page.state.credentialDialogOpen).toBe(true)
    expect(JSON.parse(localStorage.getItem('jv_paid_credential_prompt') ?? '[]')).toEqual([sessionState.user.id])
    host.unmount()
    restore()
  })

  it('a 404 payment read shows the continue repair, without error and without notifying', async () => {
    const client = fakeClient({ payment: async () => { throw new ApiFailure('此订单暂无支付记录', 404) }, query: async () => payment() })
    const { page, host, restore } = await mountPage(client)
    expect(page.state.noPaymentRecord).toBe(true)
    expect(page.canContinue.value).toBe(true)
    expect(page.action.error.value).toBe('')
    expect(paid).toBe(0)
    host.unmount()
    restore()
  })

  it('drops a paid reply that arrives after the page was left', async () => {
    let answer: (value: OrderPayment) => void = () => {}
    const client = fakeClient({ payment: async () => payment(), query: () => new Promise((resolve) => { answer = resolve }) })
    const { page, host, restore } = await mountPage(client)
    const running = page.queryPaymentResult({ manual: true, counted: true })
    await flushPromises()
    expect(client.queryPayment).toHaveBeenCalledTimes(1)
    host.unmount()
    answer(payment({ state: 'paid' }))
    await running
    await flushPromises()
    expect(paid).toBe(0)
    expect(refreshMe).not.toHaveBeenCalled()
    restore()
  })
})
