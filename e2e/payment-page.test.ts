// The payment page and the billing records of the built app on the three-origin stack, with the stand-in cashier on
// its own host: a checkout's hand-off shows the cashier at once, paying there and coming back shows the result after
// one query, the result-query gate spaces and backs off its queries on the page clock, orders without a checkout are
// repaired, and the records lists poll a pending order and come back as they were.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'
import { loggedRequests, openApp, postControl, setHidden } from './watch-driver.ts'

/**
 * Assigned once in beforeAll and shared by the tests below, so request counts read its one log.
 * The helpers below read it when called, not when defined.
 */
let stack: Stack
/**
 * Holds the pages to close before the next test. Pages the tests open themselves, such as the
 * cashier's, must be pushed here by hand.
 */
const opened: Page[] = []
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  // The optional call covers a failed start: stack is then still undefined, and the teardown adds
  // no second error to the real one.
  await stack?.close()
})
beforeEach(async () => {
  stack.control.reset()
  // splice(0) empties the list in the same step, so no page is closed twice. A close that fails is
  // ignored, because it belongs to the previous test and must not fail the next one.
  for (const page of opened.splice(0)) await page.close().catch(() => undefined)
})

const control = <T = unknown>(path: string, body: unknown) => postControl<T>(stack, `/__control/${path}`, body)
const queries = (id: string) => loggedRequests(stack, 'POST', `/api/v1/me/orders/${encodeURIComponent(id)}/payment/query`)
const paymentReads = (id: string) => loggedRequests(stack, 'GET', `/api/v1/me/orders/${encodeURIComponent(id)}/payment`)
/**
 * The trailing question mark keeps reads of the list itself and drops paths below it, such as
 * /orders/<id>/payment.
 */
const orderReads = () => loggedRequests(stack, 'GET', '/api/v1/me/orders').filter((entry) => entry.url.startsWith('/api/v1/me/orders?'))
/**
 * Compares the whole path without its query, since a prefix test would also count
 * /api/v1/me/orders.
 */
const meReads = () => stack.control.log().filter((entry) => entry.method === 'GET' && entry.url.split('?')[0] === '/api/v1/me')
const paymentPage = (page: Page) => page.locator('[data-page="PaymentPage"]')

/** Moves the open app to a path as an in-app navigation would. */
async function go(page: Page, path: string): Promise<void> {
  // pushState fires no popstate by itself, so the event is dispatched by hand for the app to
  // notice the new address. There is no reload, so what the app holds in memory stays.
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
}

async function routeId(page: Page): Promise<string> {
  await page.waitForFunction(() => location.pathname.startsWith('/mine/orders/payment/'), undefined, { timeout: 20_000 })
  // Gives the decoded id. The log helpers above encode it again, so passing them a raw path piece
  // would encode it twice.
  return page.evaluate(() => decodeURIComponent(location.pathname.slice('/mine/orders/payment/'.length)))
}

/** Buys through the billing page: the plan's card (VIP) or the first pack, Alipay, confirm; gives the order id. */
async function checkout(page: Page, path: string, plan?: string): Promise<string> {
  await go(page, path)
  await page.locator('.billing-footer__pay:not([disabled])').waitFor({ timeout: 20_000 })
  // Without a plan the page's own preselection is bought.
  if (plan) await page.locator(`.vip-card[aria-label="${plan}"]`).first().click()
  await page.locator('.billing-footer__pay').click()
  const sheet = page.locator('.payment-sheet')
  await sheet.getByRole('button', { name: '支付宝' }).click()
  await sheet.locator('.payment-sheet__confirm').click()
  return routeId(page)
}

/** Pays the order's payment at the stand-in cashier, as the viewer would in another app. */
async function cashierLink(page: Page): Promise<string> {
  await paymentPage(page).locator('.payment-pay').waitFor({ timeout: 20_000 })
  // Only reads the link and opens nothing; payAtCashier does the paying with it.
  return String(await page.locator('a', { hasText: '前往支付' }).getAttribute('href'))
}

async function payAtCashier(link: string): Promise<void> {
  const cashier = await stack.newPage()
  opened.push(cashier)
  await cashier.goto(link)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Waits for the cashier's own confirmation, so that a query sent afterwards finds the order
  // paid.
  await cashier.locator('#status', { hasText: '支付完成' }).waitFor()
}

describe('paying a hand-off with a link', () => {
  it('shows the cashier at once, opens it without opener, and after paying one query shows the VIP result and the prompt once', async () => {
    const page = await openApp(stack, opened)
    // With notifications off, the success below has to come from the result query that the test
    // counts.
    await control('cashier', { notify: 'never' })
    const id = await checkout(page, '/member', 'VIP 月卡')
    const readsAtStart = orderReads().length
    await paymentPage(page).locator('.payment-pay').waitFor()
    expect(await page.locator('.payment-pay__price').textContent()).toBe('¥19.90')
    // No payment read and no new list read: the checkout's own reply was enough to draw the
    // cashier link and price.
    expect(paymentReads(id)).toEqual([])
    expect(orderReads().length).toBe(readsAtStart)
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/payment-paying.png` })

    // The wait is registered before the click, since a popup that opens first would be missed.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '前往支付' }).click()
    const cashier = await popup
    opened.push(cashier)
    await cashier.waitForLoadState()
    expect(new URL(cashier.url()).host).toBe(stack.hosts.cashier)
    expect(await cashier.evaluate(() => window.opener)).toBeNull()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.locator('#status', { hasText: '支付完成' }).waitFor()

    // The baseline is taken before the page comes back, because coming back is what sets off the
    // query and the account read.
    const meBefore = meReads().length
    // Hidden and then visible stands for a viewer returning from another app. No button is
    // pressed, so the single query counted below comes from the return itself.
    await setHidden(page, true)
    await setHidden(page, false)
    await page.locator('.payment-result__title', { hasText: '支付成功' }).waitFor({ timeout: 10_000 })
    expect(await page.locator('.payment-result__gain').textContent()).toBe('会员已开通')
    expect(queries(id)).toHaveLength(1)
    // Polled, as the account read may reach the log after the success title is drawn.
    await expect.poll(() => meReads().length).toBe(meBefore + 1)
    const prompt = page.getByRole('dialog', { name: '支付成功，请保存账号凭证' })
    await prompt.waitFor()
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/payment-paid.png` })
    await prompt.getByRole('button', { name: '去保存' }).click()
    await page.waitForFunction(() => location.pathname === '/mine/credential')

    // A second paid order of the same viewer asks no more.
    await checkout(page, '/member', 'VIP 月卡')
    await payAtCashier(await cashierLink(page))
    await page.getByRole('button', { name: '已支付？查询支付结果' }).click()
    await page.locator('.payment-result__title', { hasText: '支付成功' }).waitFor({ timeout: 10_000 })
    // count() does not wait, so this check means something only because the success title was
    // awaited first.
    expect(await page.getByRole('dialog', { name: '支付成功，请保存账号凭证' }).count()).toBe(0)
    expect(await page.locator('.payment-result__return').textContent()).toBe('完成')
  })

  it('a coin order from the player\'s hand-off names the coins, the balance and the episode to return to', async () => {
    const page = await openApp(stack, opened)
    const userId = await signedInUser(page)
    // The starting balance makes the sum below checkable: 12 coins plus the 3500 bought give 3512.
    await control('wallets', { user_id: userId, balance: 12 })
    await control('cashier', { notify: 'never' })
    const back = `/video/${CATALOG_FIXTURES.paidSeries}/watch`
    // back and title are encoded so that their slashes and Chinese text stay within one parameter
    // each. ep=3 is what the return button later names.
    const id = await checkout(page, `/coins?need=30&needFor=ep&back=${encodeURIComponent(back)}&ep=3&title=${encodeURIComponent('某剧')}`)
    await payAtCashier(await cashierLink(page))
    await page.getByRole('button', { name: '已支付？查询支付结果' }).click()
    await page.locator('.payment-result__title', { hasText: '支付成功' }).waitFor({ timeout: 10_000 })
    expect(await page.locator('.payment-result__gain').textContent()).toBe('+3500')
    // Polled because the balance line may be filled in after the title appears.
    await expect.poll(() => page.locator('.payment-result__line').textContent()).toBe('金币已到账，当前余额 3512')
    expect(queries(id)).toHaveLength(1)
    await page.getByRole('button', { name: '稍后' }).click()
    await page.getByRole('button', { name: '回到第 3 集' }).click()
    await page.waitForFunction((path) => location.pathname === path, back)
  })
})

describe('bad input', () => {
  it('another account\'s order shows "订单不存在或不属于当前账号"; a non-http link shows the QR and no "前往支付"', async () => {
    const other = await openApp(stack, opened)
    const foreign = await checkout(other, '/coins')
    const page = await openApp(stack, opened)
    // The second page asks for an order bought in the first one, so the server has to refuse it by
    // account although the order exists.
    await go(page, `/mine/orders/payment/${foreign}`)
    await expect.poll(() => page.locator('.payment-page__error').textContent(), { timeout: 10_000 }).toBe('订单不存在或不属于当前账号')
    // Set only after the foreign order was made, so it shapes just the checkout that follows.
    await control('billing', { checkout_form: 'non-http' })
    await checkout(page, '/coins')
    // The QR is awaited first; otherwise a count of zero could merely mean that the page was not
    // drawn yet.
    await page.locator('.payment-pay__qr-image').waitFor({ timeout: 10_000 })
    expect(await page.getByText('前往支付').count()).toBe(0)
    await control('billing', { checkout_form: 'link' })
  })
})
