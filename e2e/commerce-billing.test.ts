// The commerce client in headless Chromium on the three-origin stack, with the stand-in cashier on its own host: an
// order creation whose reply is lost still makes one order, the plan catalogue sets the server clock, and a started
// payment's cashier page pays or fails it, which the next result query answers. No cashier request carries the
// app's session.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildBillingPage } from './fixtures/billing-page/build.ts'
import type { BillingFixture } from './fixtures/billing-page/fixture-api.ts'
import { startStack, type Stack } from './harness.ts'

let stack: Stack
/**
 * One signed-in page serves all tests, so its storage and the account's orders carry over from one
 * test to the next. Assertions on totals therefore compare with a value read beforehand.
 */
let page: Page
let userId = ''

const COIN_PACK = '8c1f0a52-3d6e-4b7a-9f20-000000000005'
const VIP_MONTH = '8c1f0a52-3d6e-4b7a-9f20-000000000001'

/**
 * Keeps only the fixture's function members: a key mapped to never is dropped. The never[]
 * parameters let a function with any argument types match, so call() can infer arguments and
 * result from the name.
 */
type Methods = { [K in keyof BillingFixture as BillingFixture[K] extends (...args: never[]) => unknown ? K : never]: BillingFixture[K] }

/** Calls one operation of the page's test surface with JSON arguments. */
async function call<K extends keyof Methods>(name: K, ...args: Parameters<Methods[K]>): Promise<Awaited<ReturnType<Methods[K]>>> {
  // The callback runs inside the browser and cannot see this file's variables, so name and args
  // are passed in as serialised data.
  const result: unknown = await page.evaluate(async ({ name, args }) => {
    const fixture = window.__billingFixture
    if (!fixture) throw new Error('billing fixture missing')
    const method: unknown = Reflect.get(fixture, name)
    if (typeof method !== 'function') throw new Error(`billing fixture has no ${name}`)
    // Applied with the fixture as this, and awaited in the page so that the settled value comes
    // back instead of a promise.
    return (await Reflect.apply(method, fixture, args)) as unknown
  }, { name, args: [...args] as unknown[] })
  // What crosses from the page is untyped; this cast trusts the fixture's declared types and
  // checks nothing at run time.
  return result as Awaited<ReturnType<Methods[K]>>
}

beforeAll(async () => {
  // The page has to be built first, since the stack is started with its output folder.
  const distDir = await buildBillingPage('commerce')
  stack = await startStack({ multiOrigin: true, distDir })
  page = await stack.newPage()
  await page.goto(stack.baseUrl)
  // The marker must be there before the first call(), which throws when the fixture is not on
  // window yet.
  await page.waitForSelector('html[data-fixture-ready="1"]')
  userId = await call('signIn')
}, 120_000)
afterAll(async () => { await stack?.close() })
beforeEach(() => { stack.control.reset() })

async function control(path: string, body: unknown): Promise<void> {
  const reply = await stack.inject({ method: 'POST', url: `/__control/${path}`, payload: body as object, remoteAddress: '127.0.0.1' })
  // A refused setting fails here, at its cause, instead of later as a puzzling result in the test.
  expect(reply.statusCode).toBe(200)
}

/**
 * Unwraps an outcome, turning a failed one into a thrown error with its message, so tests can use
 * the value directly.
 */
function ok<T>(outcome: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!outcome.ok) throw new Error(`call failed: ${outcome.message}`)
  return outcome.value
}

const orderPosts = () => stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/me/orders')

describe('order creation in the browser', () => {
  it('makes one order when the reply of the first send is lost after its commit', async () => {
    // With times at 1, only the first POST loses its reply; the repeat gets through.
    stack.control.fault({ path: '/api/v1/me/orders', method: 'POST', kind: 'commit-drop', times: 1 })
    const before = await call('orderTotal')
    const orderId = ok(await call('createCheckoutOrder', VIP_MONTH))
    const keys = orderPosts().map((entry) => (entry.body as { request_key?: string }).request_key)
    // At least two sends prove that a retry happened, and a single distinct key among them shows
    // that it reused the first one. That key is what lets the total grow by one instead of two.
    expect(keys.length).toBeGreaterThanOrEqual(2)
    expect(new Set(keys).size).toBe(1)
    expect(await call('orderTotal')).toBe(before + 1)
    expect(ok(await call('findOrder', orderId))).toMatchObject({ id: orderId, status: 'pending', price_cents: 1990 })
    // The key stays stored for the account and plan until the checkout forgets it.
    const stored = (await call('localStorage'))[`flutter.ios_checkout_requests:${userId}`]
    // Parsed twice because the stored value is a JSON string that itself holds JSON: the first
    // pass yields text, the second the object that maps plan to key.
    expect(JSON.parse(JSON.parse(stored) as string)).toMatchObject({ [VIP_MONTH]: keys[0] })
    // With the key still stored, asking again for the same plan returns the earlier order instead
    // of a new one.
    expect(ok(await call('createCheckoutOrder', VIP_MONTH))).toBe(orderId)
  })

  it('learns the server clock offset from the Date of the plan catalogue', async () => {
    await control('billing', { plans_date_skew_ms: 120_000 })
    const { count, offsetMs } = ok(await call('loadPlans'))
    // Put back before the assertions, so a failing one does not leave the skew on for later tests.
    await control('billing', { plans_date_skew_ms: 0 })
    expect(count).toBe(6)
    // The skew is 120,000 ms, and the window allows 5,000 either way for travel time and for the
    // Date header, which counts in whole seconds.
    expect(offsetMs).toBeGreaterThan(115_000)
    expect(offsetMs).toBeLessThan(125_000)
  })
})

describe('the outside cashier', () => {
  async function startedPayment(): Promise<{ orderId: string; link: string }> {
    const orderId = ok(await call('createCheckoutOrder', COIN_PACK))
    // As the checkout does once the payment page is open: the next purchase of the pack is a new order.
    await call('forgetCheckoutRequest', COIN_PACK)
    const payment = ok(await call('startPayment', orderId, 'alipay')) as { state: string; checkout?: { jump_url?: string } }
    // Besides the host, this checks for a 32-character last segment made of word characters or
    // hyphens. It also guarantees that jump_url is present before it is turned into a string
    // below.
    expect(payment).toMatchObject({ state: 'ready', checkout: { jump_url: expect.stringMatching(/^https:\/\/cashier\.fengzhan\.test\/cashier\/pay\/[\w-]{32}$/) } })
    return { orderId, link: String(payment.checkout?.jump_url) }
  }

  async function openCashier(link: string): Promise<Page> {
    const cashier = await stack.newPage()
    await cashier.goto(link)
    // The expected amount is that of COIN_PACK, so this helper suits only links from
    // startedPayment.
    expect(await cashier.locator('#amount').textContent()).toBe('6')
    return cashier
  }

  const cashierRequests = () => stack.control.log().filter((entry) => entry.host === stack.hosts.cashier)

  it('pays a started payment on its own host, and the next query answers paid', async () => {
    await control('cashier', { notify: 'never' })
    const { orderId, link } = await startedPayment()
    const cashier = await openCashier(link)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The query must come after this text, which shows that the cashier has handled the
    // confirmation.
    await cashier.locator('#status', { hasText: '支付完成，请返回应用查看结果' }).waitFor()
    expect(ok(await call('queryPayment', orderId))).toMatchObject({ order_id: orderId, state: 'paid' })
    expect(ok(await call('findOrder', orderId))).toMatchObject({ status: 'confirmed' })
    // The page and its form post reached the cashier (beside the browser's own icon request), none with the app's session.
    const path = new URL(link).pathname
    // The exact list also fixes the order and rules out a second confirmation; the path filter
    // leaves out the icon request.
    expect(cashierRequests().filter((entry) => entry.url.startsWith('/cashier/')).map((entry) => `${entry.method} ${entry.url}`)).toEqual([`GET ${path}`, `POST ${path}/confirm`])
    // This loop takes in the icon request too. A missing cookie header is read as empty text,
    // which passes.
    for (const entry of cashierRequests()) {
      expect(entry.headers.authorization).toBeUndefined()
      expect(entry.headers.cookie ?? '').not.toContain('player_session')
    }
    expect(stack.pageErrors.filter((text) => text.includes('Content Security Policy'))).toEqual([])
    await cashier.close()
  })

  it('closes the payment when the cashier page reports a failure', async () => {
    // The other notify setting from the paying test, so the two tests together run both modes.
    await control('cashier', { notify: 'now' })
    const { orderId, link } = await startedPayment()
    const cashier = await openCashier(link)
    await cashier.getByRole('button', { name: '支付失败' }).click()
    await cashier.locator('#status', { hasText: '支付失败' }).waitFor()
    // Read after the failure text has appeared, so the zero means that a failed payment can no
    // longer be confirmed from this page.
    expect(await cashier.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    expect(ok(await call('queryPayment', orderId))).toMatchObject({ state: 'closed' })
    await cashier.close()
  })
})
