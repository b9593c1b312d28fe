// The payment page's result queries on the page clock (spacing, back-off after a refusal, the budget that asks for a
// manual query), the checkout wait, the repairs of orders without a checkout, and the billing records that poll a
// pending order and come back as they were, on the three-origin stack with the stand-in cashier on its own host.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PLAN_IDS } from '../dev-api/routes/billing-plans.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'
import { loggedRequests, postControl } from './watch-driver.ts'

let stack: Stack
const opened: Page[] = []
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(async () => {
  // The reset comes first so that it cannot undo the settings made in the next two calls.
  stack.control.reset()
  // States the normal billing behaviour in full, because tests below change each of these values:
  // a payment still being created, an image instead of a link, a refused query.
  await control('billing', { start_state: 'ready', checkout_form: 'link', query_refusals: 0 })
  // Without notifications an order's success reaches the app only through its own reads and
  // queries, which keeps the counts exact.
  await control('cashier', { notify: 'never' })
  for (const page of opened.splice(0)) await page.close().catch(() => undefined)
})

const control = <T = unknown>(path: string, body: unknown) => postControl<T>(stack, `/__control/${path}`, body)
const queries = (id: string) => loggedRequests(stack, 'POST', `/api/v1/me/orders/${encodeURIComponent(id)}/payment/query`)
const paymentReads = (id: string) => loggedRequests(stack, 'GET', `/api/v1/me/orders/${encodeURIComponent(id)}/payment`)
/**
 * Matches the paged list only; payment reads and queries under /orders/<id> do not count.
 */
const listReads = () => stack.control.log().filter((entry) => entry.method === 'GET' && entry.url.startsWith('/api/v1/me/orders?page='))
const statusLine = (page: Page) => page.locator('[data-page="PaymentPage"] .payment-page__status')
const errorLine = (page: Page) => page.locator('[data-page="PaymentPage"] .payment-page__error')

/** The app on the page clock: timers run only as the test moves the clock once it is paused. */
async function openClockedApp(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  opened.push(page)
  // Installed before the first load, so that timers the app sets while starting already belong to
  // this clock. Time still flows normally until a test calls pauseAt.
  await page.clock.install()
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  return page
}

async function go(page: Page, path: string): Promise<void> {
  // The address change alone raises no popstate, so the event is sent by hand. The app keeps
  // running and keeps its memory, unlike with openRecords.
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
}

/** Loads the orders list as its own history entry, so that the history's back action returns to it. */
async function openRecords(page: Page): Promise<void> {
  // A full load starts the app afresh, so nothing of an earlier payment page is still running when
  // the list reads are counted.
  await page.goto(`${stack.baseUrl}/mine/orders/records`)
  await page.locator('[data-page="BillingRecordsPage"]').waitFor({ timeout: 20_000 })
}

async function routeId(page: Page): Promise<string> {
  await page.waitForFunction(() => location.pathname.startsWith('/mine/orders/payment/'), undefined, { timeout: 20_000 })
  return page.evaluate(() => decodeURIComponent(location.pathname.slice('/mine/orders/payment/'.length)))
}

/**
 * Buys whatever the page has preselected and ends on the payment route, whose id it returns. It
 * needs a running or manually moved clock if the page waits on timers.
 */
async function checkout(page: Page, path = '/coins'): Promise<string> {
  await go(page, path)
  await page.locator('.billing-footer__pay:not([disabled])').waitFor({ timeout: 20_000 })
  await page.locator('.billing-footer__pay').click()
  await page.locator('.payment-sheet').getByRole('button', { name: '支付宝' }).click()
  await page.locator('.payment-sheet .payment-sheet__confirm').click()
  return routeId(page)
}

/** Leaves the payment page for the coin statement and waits until it is there, so that the next visit builds a new page. */
async function leavePayment(page: Page): Promise<void> {
  await go(page, '/mine/orders/entries')
  // Both conditions are needed: the path changes at once, while the old page may stay in the
  // document a little longer. Returning in that gap could meet the old page with its payment still
  // in memory.
  await page.waitForFunction(() => location.pathname === '/mine/orders/entries' && !document.querySelector('[data-page="PaymentPage"]'), undefined, { timeout: 10_000 })
}

async function confirmDialog(page: Page, title: string, answer: string): Promise<void> {
  // The answer is looked up inside the dialog, because the page behind it can hold a button of the
  // same name, as with "重新拉单".
  const dialog = page.getByRole('alertdialog').filter({ hasText: title })
  await dialog.waitFor({ timeout: 10_000 })
  await dialog.getByRole('button', { name: answer }).click()
}

async function payAtCashier(link: string): Promise<void> {
  const cashier = await stack.newPage()
  opened.push(cashier)
  await cashier.goto(link)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Returns only when the cashier reports completion, so the app's next request already meets a
  // paid order.
  await cashier.locator('#status', { hasText: '支付完成' }).waitFor()
}

/**
 * Returns the click's promise and says nothing about a request: the tap may be sent at once, held
 * back or answered with a prompt, as the first test shows.
 */
const query = (page: Page) => page.getByRole('button', { name: '已支付？查询支付结果' }).click()

describe('result queries on the page clock', () => {
  it('spaces taps 10 s apart, backs off after a refusal and asks for a manual query after four counted ones', async () => {
    const page = await openClockedApp()
    const id = await checkout(page)
    await page.locator('.payment-pay').waitFor()
    // pauseAt needs a moment that is not yet past on the page clock. The extra second keeps the
    // target ahead of a clock that has been running along with real time. From here on, only
    // runFor moves the page's timers.
    await page.clock.pauseAt(Date.now() + 1000)
    await query(page)
    // Call this moment 0 s. expect.poll waits in the test process on real time, so it works while
    // the page clock stands still.
    await expect.poll(() => queries(id).length).toBe(1)
    await expect.poll(() => statusLine(page).textContent()).toBe('等待支付')

    // At 3 s the tap falls inside the 10 s gap. It is remembered and shown as "查询中", but not sent.
    await page.clock.runFor(3000)
    await query(page)
    await expect.poll(() => statusLine(page).textContent()).toBe('查询中')
    // Now at 9.9 s, just before the gap ends, there is still one request.
    await page.clock.runFor(6900)
    expect(queries(id)).toHaveLength(1)
    // At 10.1 s the gap is over and the remembered tap goes out without another one.
    await page.clock.runFor(200)
    await expect.poll(() => queries(id).length).toBe(2)

    // Retry-After 5 s is held to 10 s, and the refusal is not shown.
    await control('billing', { query_refusals: 1, retry_after_seconds: 5 })
    // Moves to 20.1 s, past the second gap, so the third query needs no further clock time. It is
    // the one the server refuses.
    await page.clock.runFor(10_000)
    await query(page)
    await expect.poll(() => queries(id).length).toBe(3)
    await expect.poll(() => statusLine(page).textContent()).toBe('查询中')
    expect(await errorLine(page).count()).toBe(0)
    // Now 29.9 s, that is 9.8 s after the refusal. A wait of the 5 s the server named would have
    // sent the retry long before.
    await page.clock.runFor(9_800)
    expect(queries(id)).toHaveLength(3)
    // At 30.3 s the 10 s are over and the retry goes out by itself, with no tap.
    await page.clock.runFor(400)
    await expect.poll(() => queries(id).length).toBe(4)

    // The clock passes the spacing once more, so what stops the next tap is the budget. The
    // refused query is among the four requests sent.
    await page.clock.runFor(10_000)
    await query(page)
    await expect.poll(() => statusLine(page).textContent()).toBe('请手动查询')
    expect(queries(id)).toHaveLength(4)
    // The next tap starts a fresh budget.
    await query(page)
    await expect.poll(() => queries(id).length).toBe(5)
  })

  it('a payment still being made is read until its QR shows, at most 13 times, and back meanwhile stays', async () => {
    // The payment becomes ready at the sixth read, well below the limit of 13. The image form then
    // shows as a QR picture.
    await control('billing', { start_state: 'creating', reads_until_ready: 6, checkout_form: 'image' })
    const page = await openClockedApp()
    const id = await checkout(page)
    await page.locator('.payment-result__title', { hasText: '正在确认收款码…' }).waitFor({ timeout: 10_000 })
    // Goes back while the payment is still being made. The second of clock time gives the app its
    // chance to leave, and the unchanged path shows that it stayed.
    await page.evaluate(() => history.back())
    await page.clock.runFor(1000)
    expect(await page.evaluate(() => location.pathname)).toBe(`/mine/orders/payment/${id}`)
    await page.clock.runFor(10_000)
    await page.locator('.payment-pay__qr-image').waitFor({ timeout: 10_000 })
    // The first check states the general limit; the next one is the exact number that
    // reads_until_ready sets.
    expect(paymentReads(id).length).toBeLessThanOrEqual(13)
    expect(paymentReads(id).length).toBe(6)
  })
})

describe('repairs of an order', () => {
  it('an order without payment record is continued; one without checkout is re-issued into a new route', async () => {
    const page = await openClockedApp()
    const userId = await signedInUser(page)
    // Created through the control route and never checked out, so this order has no payment
    // record.
    const [bare] = (await control<{ ids: string[] }>(`billing/users/${userId}/orders`, { plan_id: PLAN_IDS.coinsSmall, count: 1 })).ids
    await go(page, `/mine/orders/payment/${bare}`)
    await page.getByText('此订单尚无支付记录。选择通道后继续支付原订单。').waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: '继续支付原订单' }).click()
    await confirmDialog(page, '继续支付原订单', '确认支付')
    await page.locator('.payment-pay').waitFor({ timeout: 10_000 })

    // Makes a second order with a real checkout, which the fault below then hides.
    const id = await checkout(page)
    await page.locator('.payment-pay').waitFor()
    await leavePayment(page)
    // Replaces one payment read with a reply that carries no checkout; later reads get the real
    // answer. It is set after leavePayment so that the old page cannot use up its single turn, and
    // before the visit it is meant for.
    stack.control.fault({ path: `/api/v1/me/orders/${id}/payment`, method: 'GET', kind: 'body', status: 200, times: 1, body: { data: { order_id: id, state: 'unknown', method: 'alipay' } } })
    // back and ep are put in the address on purpose, to see whether they reach the new route.
    await go(page, `/mine/orders/payment/${id}?method=alipay&back=%2Ftab%2Fmine&ep=3`)
    await page.getByText('上次没有生成收款码，可重新拉单，原订单不会扣款。').waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: '重新拉单' }).click()
    await confirmDialog(page, '重新拉单', '重新拉单')
    await page.locator('.payment-pay').waitFor({ timeout: 10_000 })
    const route = await page.evaluate(() => ({ path: location.pathname, query: Object.fromEntries(new URLSearchParams(location.search)) }))
    // The re-issue made a new order, so the path holds another id. The exact comparison of the
    // query shows that method is kept while back and ep are dropped.
    expect(route.path).not.toBe(`/mine/orders/payment/${id}`)
    expect(route.query).toEqual({ method: 'alipay' })
  })

  it('a re-issue whose reply is lost shows its error, and a query then tells the old order was re-issued', async () => {
    const page = await openClockedApp()
    const id = await checkout(page)
    await page.locator('.payment-pay').waitFor()
    await leavePayment(page)
    stack.control.fault({ path: `/api/v1/me/orders/${id}/payment`, method: 'GET', kind: 'body', status: 200, times: 1, body: { data: { order_id: id, state: 'unknown', method: 'alipay' } } })
    // The server carries out the re-issue but its reply is dropped. The app sees a network error
    // although the old order has already been replaced.
    stack.control.fault({ path: `/api/v1/me/orders/${id}/payment/retry`, method: 'POST', kind: 'commit-drop', times: 1 })
    await go(page, `/mine/orders/payment/${id}`)
    await page.getByText('上次没有生成收款码，可重新拉单，原订单不会扣款。').waitFor({ timeout: 10_000 })
    const reissue = page.getByRole('button', { name: '重新拉单' })
    // dispatchEvent skips Playwright's own checks before a click, so the button is awaited as
    // enabled by hand; a click on a disabled one would do nothing.
    await expect.poll(() => reissue.isEnabled()).toBe(true)
    await reissue.dispatchEvent('click')
    await confirmDialog(page, '重新拉单', '重新拉单')
    await expect.poll(() => errorLine(page).textContent(), { timeout: 10_000 }).toBe('网络连接失败，请重试')
    // The address still names the old order, so this query asks about that one and learns that it
    // was re-issued.
    await page.getByRole('button', { name: '查询支付结果' }).click()
    await page.locator('.payment-result__title', { hasText: '支付未完成' }).waitFor({ timeout: 10_000 })
    expect(await page.locator('.payment-result__line').textContent()).toBe('未出码，已重新拉单')
  })

  it('a switch refused because the order was paid meanwhile shows the success and no error', async () => {
    const page = await openClockedApp()
    const id = await checkout(page)
    await page.locator('.payment-pay').waitFor()
    // Paid in another page with notifications off, so the app still believes the order is open and
    // offers the switch.
    await payAtCashier(String(await page.locator('a', { hasText: '前往支付' }).getAttribute('href')))
    await page.getByRole('button', { name: '改用微信支付' }).click()
    await confirmDialog(page, '改用微信支付', '确认更换')
    await page.locator('.payment-result__title', { hasText: '支付成功' }).waitFor({ timeout: 10_000 })
    // The refusal is not shown as an error, and the unchanged path shows that no other order took
    // its place.
    expect(await errorLine(page).count()).toBe(0)
    expect(await page.evaluate(() => location.pathname)).toBe(`/mine/orders/payment/${id}`)
  })
})

describe('billing records', () => {
  it('re-reads a pending order every 5 s, also in the background, and no more once it is confirmed', async () => {
    const page = await openClockedApp()
    const id = await checkout(page)
    await page.locator('.payment-pay').waitFor()
    // The link is read now because the order is paid later, after the app has been reloaded and
    // its first payment page is gone.
    const link = String(await page.locator('a', { hasText: '前往支付' }).getAttribute('href'))
    await openRecords(page)
    await page.getByRole('link', { name: '查看支付结果' }).waitFor({ timeout: 10_000 })
    // Pausing before the baseline is read keeps a poll from slipping in between, so each 5 s step
    // below adds exactly one list read.
    await page.clock.pauseAt(Date.now() + 1000)
    const shown = listReads().length
    await page.clock.runFor(5000)
    await expect.poll(() => listReads().length).toBe(shown + 1)
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/billing-records.png` })
    await page.getByRole('link', { name: '查看支付结果' }).click()
    await page.locator('.payment-pay').waitFor({ timeout: 10_000 })
    // The payment page is in front now, and the list behind it still makes its next read: shown +
    // 2.
    await page.clock.runFor(5000)
    await expect.poll(() => listReads().length).toBe(shown + 2)
    await payAtCashier(link)
    await query(page)
    await page.locator('.payment-result__title', { hasText: '支付成功' }).waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: '稍后' }).click()
    await page.evaluate(() => history.back())
    await page.locator('[data-page="BillingRecordsPage"]').waitFor()
    // One more poll period lets the list read the order again, now confirmed, before its status is
    // checked.
    await page.clock.runFor(5000)
    await page.locator('[data-page="BillingRecordsPage"] .billing-records__status', { hasText: '已完成' }).first().waitFor({ timeout: 10_000 })
    const settled = listReads().length
    // Three poll periods without a single read show that the polling has ended and is not just
    // late.
    await page.clock.runFor(15_000)
    expect(listReads().length).toBe(settled)
    expect(id).toBeTruthy()
  })

  it('page 2 → a payment page → back shows page 2 at the same scroll', async () => {
    const page = await openClockedApp()
    const userId = await signedInUser(page)
    // Twenty orders are enough to fill a second page, which the "1 / 2" below confirms.
    await control(`billing/users/${userId}/orders`, { plan_id: PLAN_IDS.coinsSmall, count: 20 })
    await openRecords(page)
    const records = page.locator('[data-page="BillingRecordsPage"]')
    await records.getByText('1 / 2').waitFor({ timeout: 10_000 })
    await records.getByRole('button', { name: '下一页' }).click()
    await records.getByText('2 / 2').waitFor()
    // A low window leaves the list taller than its box, so that there is something to scroll.
    await page.setViewportSize({ width: 390, height: 420 })
    await records.locator('.billing-records__scroll').evaluate((el) => el.scrollTo({ top: 120 }))
    // A list too short to scroll would clamp the offset; checking it here keeps the final
    // comparison from passing on a wrong start.
    expect(await records.locator('.billing-records__scroll').evaluate((el) => Math.round(el.scrollTop))).toBe(120)
    // Clicked without scrolling it into view, so the list leaves at the offset set above.
    await records.getByRole('link', { name: '继续支付原订单' }).last().evaluate((link: HTMLElement) => link.click())
    // The list's link and the payment page's button share this name, so the button role is what
    // proves that the payment page opened.
    await page.getByRole('button', { name: '继续支付原订单' }).waitFor({ timeout: 10_000 })
    await page.evaluate(() => history.back())
    await records.getByText('2 / 2').waitFor()
    // Polled, since the offset can be restored only once the rows of page 2 are back.
    await expect.poll(() => records.locator('.billing-records__scroll').evaluate((el) => Math.round(el.scrollTop))).toBe(120)
  })
})
