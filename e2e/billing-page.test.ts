// The billing page of the built app at phone size on the three-origin stack: a VIP plan bought through the
// payment-method sheet lands on its order's payment page with one order, one lookup and one payment start; lost and
// failed creations reach the same order under the same key; refusals, expired orders and a payment started elsewhere
// end where the viewer expects; a player's hand-off shows what is missing and travels on; the carousel rests on a card.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PLAN_IDS } from '../dev-api/routes/billing-plans.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'
import { loggedRequests, openApp, postControl } from './watch-driver.ts'

/**
 * One stack serves the whole file. Tests share its server state, so beforeEach resets it and the
 * tests that need special data set it through the control routes.
 */
let stack: Stack
/**
 * Handed to openApp by the tests and emptied in beforeEach, so a page lives until the next test
 * starts rather than being closed by its own test.
 */
const opened: Page[] = []
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  // The optional call matters when startStack has thrown: stack is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await stack?.close()
})
// splice(0) returns the old entries and empties the same array in place, so the const list can go
// on being passed to openApp. A page that fails to close is ignored, since that should not fail
// the next test.
beforeEach(async () => {
  stack.control.reset()
  for (const page of opened.splice(0)) await page.close().catch(() => undefined)
})

const control = <T = unknown>(path: string, body: unknown) => postControl<T>(stack, `/__control/${path}`, body)
const toasts = (page: Page) => page.locator('.ui-toast').allTextContents().then((texts) => texts.map((text) => text.trim()))
/**
 * The exact URL comparison keeps longer paths, such as an order's payment start, out of the count,
 * so its length is the number of creation attempts.
 */
const orderPosts = () => loggedRequests(stack, 'POST', '/api/v1/me/orders').filter((entry) => entry.url === '/api/v1/me/orders')
/**
 * One entry per attempt in log order, duplicates included. A resend under the same key therefore
 * gives length 2 but a Set of size 1, which is how the tests tell a retry from a new order.
 */
const orderKeys = () => orderPosts().map((entry) => (entry.body as { request_key?: string }).request_key)
/**
 * The trailing question mark limits this to reads of the collection with a query string; a read of
 * a single order by its path does not count.
 */
const lookups = () => loggedRequests(stack, 'GET', '/api/v1/me/orders').filter((entry) => entry.url.startsWith('/api/v1/me/orders?'))
/**
 * The pattern allows exactly one path segment as the order id and nothing after "payment", so
 * order creations and deeper paths are left out.
 */
const paymentPosts = () => stack.control.log().filter((entry) => entry.method === 'POST' && /^\/api\/v1\/me\/orders\/[^/]+\/payment$/.test(entry.url))
const planReads = () => loggedRequests(stack, 'GET', '/api/v1/billing/plans')

/**
 * Reads the user's checkout keys from localStorage as a map from plan id to request key. The value
 * is usually JSON text inside a JSON string, hence the second parse when the first yields a
 * string. A missing entry gives {}, so a test expecting {} accepts both a removed entry and an
 * empty map.
 */
async function storedKeys(page: Page, userId: string): Promise<Record<string, string>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), `flutter.ios_checkout_requests:${userId}`)
  if (!text) return {}
  const inner: unknown = JSON.parse(text)
  return (typeof inner === 'string' ? JSON.parse(inner) : inner) as Record<string, string>
}

/** Moves the open app to a path as an in-app navigation would, and waits for the billing page's plans or state. */
async function go(page: Page, path: string): Promise<void> {
  // pushState alone fires no popstate, so the event is dispatched by hand for the app to notice
  // the new path. The document stays loaded, unlike with page.goto, which would boot the app
  // again.
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  // A path starting with "/member" must show the VIP variant; any other path is taken to be the
  // coins variant.
  await page.locator(`[data-page="BillingPage"].billing-page--${path.startsWith('/member') ? 'vip' : 'coins'}`).waitFor({ timeout: 20_000 })
  // Three outcomes count as settled: an enabled pay button, the empty state or the all-access
  // view. A disabled pay button does not, so callers can press it straight after this returns.
  await page.locator('.billing-footer__pay:not([disabled]), .billing-page__empty, .all-access').first().waitFor({ timeout: 20_000 })
}

/**
 * Opens the app, waits for its user, runs the optional setup and then navigates. The order
 * matters: setup needs the user id, which exists after sign-in, and must finish before the billing
 * page opens so that the page starts from the prepared wallet or membership.
 */
async function openBilling(path: string, before?: (userId: string) => Promise<unknown>): Promise<{ page: Page; userId: string }> {
  const page = await openApp(stack, opened)
  const userId = await signedInUser(page)
  if (before) await before(userId)
  await go(page, path)
  return { page, userId }
}

/**
 * Waits until the app has moved to a payment page, then splits its address. For example
 * "/mine/orders/payment/abc?method=wechat" gives id "abc" and query { method: "wechat" }.
 * Returning the whole query lets a toEqual check also catch parameters that should not have been
 * passed on.
 */
async function paymentRoute(page: Page): Promise<{ id: string; query: Record<string, string> }> {
  await page.waitForFunction(() => location.pathname.startsWith('/mine/orders/payment/'), undefined, { timeout: 20_000 })
  return page.evaluate(() => ({
    id: decodeURIComponent(location.pathname.slice('/mine/orders/payment/'.length)),
    query: Object.fromEntries(new URLSearchParams(location.search)),
  }))
}

const payButton = (page: Page) => page.locator('.billing-footer__pay')
const sheet = (page: Page) => page.locator('.payment-sheet')
const confirmPay = (page: Page) => sheet(page).locator('.payment-sheet__confirm')

/**
 * Leaves the sheet open with the method chosen. The wait for aria-pressed keeps a following
 * confirm from being clicked before the choice has taken effect.
 */
async function openSheet(page: Page, method: '微信支付' | '支付宝'): Promise<void> {
  await payButton(page).click()
  await sheet(page).getByRole('heading', { name: '选择支付方式' }).waitFor()
  await sheet(page).getByRole('button', { name: method }).click()
  await expect.poll(() => sheet(page).getByRole('button', { name: method }).getAttribute('aria-pressed')).toBe('true')
}

/**
 * The carousel repeats its plans three times in a row, so slot n holds plan n modulo the plan
 * count. With three plans slots 1, 4 and 7 show the same card; with four plans slot 5 shows the
 * second one.
 */
const slotButton = (page: Page, slot: number) => page.locator(`.vip-carousel__slot[data-slot="${String(slot)}"] .vip-card`)
/**
 * Every copy of the selected plan is marked as pressed, so the Set folds the copies into one name.
 * A result with two names would mean that two plans are selected at once.
 */
const selectedCardNames = (page: Page) => page.locator('.vip-card[aria-pressed="true"]').evaluateAll((cards) => [...new Set(cards.map((card) => card.getAttribute('aria-label')))])
const scrollLeft = (page: Page) => page.locator('.vip-carousel').evaluate((el) => Math.round(el.scrollLeft))
/**
 * The scroll position at which slot n rests, a slot step being 40% of the carousel's width. In a
 * carousel 390 px wide slot 5 rests at 5 * 390 * 0.4 = 780. Both this and scrollLeft are rounded,
 * because scroll positions can be fractional.
 */
const slotOffset = (page: Page, slot: number) => page.locator('.vip-carousel').evaluate((el, n) => Math.round(n * el.clientWidth * 0.4), slot)

describe('buying a VIP plan', () => {
  it('card 2, the WeChat sheet and its confirm land on the order\'s payment page with one order, one lookup, one start', async () => {
    const { page, userId } = await openBilling('/member')
    // Active promotions first: the quarter card rests first and is selected; the month card is the second.
    expect(await selectedCardNames(page)).toEqual(['VIP 季卡'])
    await page.screenshot({ path: `${OUT_DIR}/billing-member.png` })
    // A fresh user has four plans, so slot 5 is 5 mod 4 = 1, the second card, in the middle of the
    // three copies.
    await slotButton(page, 5).click()
    await expect.poll(() => selectedCardNames(page)).toEqual(['VIP 月卡'])
    await expect.poll(() => payButton(page).textContent()).toBe('¥19.90/立即支付')
    // Selection changes before the scrolling has to be over, so the position is polled until its
    // distance from slot 5 is zero.
    await expect.poll(async () => (await scrollLeft(page)) - (await slotOffset(page, 5)), { timeout: 5_000 }).toBe(0)
    await openSheet(page, '微信支付')
    expect(await confirmPay(page).textContent()).toBe('¥19.90/确认支付')
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/billing-sheet.png` })
    await confirmPay(page).click()
    const route = await paymentRoute(page)
    expect(route.query).toEqual({ method: 'wechat' })
    expect(orderPosts()).toHaveLength(1)
    expect(orderPosts()[0].body).toMatchObject({ plan_id: PLAN_IDS.vipMonth })
    expect(lookups()).toHaveLength(1)
    // Comparing the whole list proves three things together: there was one start, it was for the
    // order in the address, and its body held nothing but the method.
    expect(paymentPosts().map((entry) => [entry.url, entry.body])).toEqual([[`/api/v1/me/orders/${encodeURIComponent(route.id)}/payment`, { method: 'wechat' }]])
    // Once the order is reached its key is dropped, so a later purchase of the same plan does not
    // run into this order again.
    expect(await storedKeys(page, userId)).toEqual({})
    expect(await ordersOf(userId)).toEqual([expect.objectContaining({ id: route.id, status: 'pending', plan_id: PLAN_IDS.vipMonth })])
  })

  it('a lost reply of the order creation is sent once more and makes one order', async () => {
    // With this fault the server stores the order but the reply never arrives. The page cannot
    // tell that from a failed request, so it has to repeat the creation under the same key, which
    // lets the server answer with the order it already has.
    stack.control.fault({ path: '/api/v1/me/orders', method: 'POST', kind: 'commit-drop', times: 1 })
    const { page, userId } = await openBilling('/member')
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    const route = await paymentRoute(page)
    expect(route.query.method).toBe('alipay')
    expect(orderKeys()).toHaveLength(2)
    expect(new Set(orderKeys()).size).toBe(1)
    expect((await ordersOf(userId)).map((order) => order.id)).toEqual([route.id])
    expect(paymentPosts()).toHaveLength(1)
  })

  it('two resets show the network failure and keep the key; after a reload the press reaches one order under that key', async () => {
    // Two faults are needed because the page resends once by itself: the first uses up the
    // original request, the second the resend, and then the failure reaches the viewer.
    stack.control.fault({ path: '/api/v1/me/orders', method: 'POST', kind: 'reset', times: 2 })
    const { page, userId } = await openBilling('/member')
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('网络连接失败，请重试')
    expect(await page.evaluate(() => location.pathname)).toBe('/member')
    const kept = await storedKeys(page, userId)
    // No card was tapped, so the plan is the quarter card that is selected on arrival.
    expect(kept[PLAN_IDS.vipQuarter]).toBe(orderKeys()[0])
    // The reload throws away everything in memory, so the key used by the next press can only come
    // from localStorage.
    await page.reload()
    await page.locator('.billing-footer__pay:not([disabled])').waitFor({ timeout: 20_000 })
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    const route = await paymentRoute(page)
    expect(new Set(orderKeys())).toEqual(new Set([kept[PLAN_IDS.vipQuarter]]))
    // Two reset attempts before the reload plus one successful attempt after it.
    expect(orderKeys()).toHaveLength(3)
    expect(paymentPosts()).toHaveLength(1)
    expect(paymentPosts()[0].url).toContain(encodeURIComponent(route.id))
    expect((await ordersOf(userId)).map((order) => order.id)).toEqual([route.id])
  })
})

describe('refusals and orders that cannot be paid', () => {
  it('"promo_ended" toasts, drops the key and reloads the plans', async () => {
    const { page, userId } = await openBilling('/member')
    // Counted after the page has settled, so that the plan read of the first load is not mistaken
    // for the reload after the refusal.
    const readsBefore = planReads().length
    stack.control.fault({
      path: '/api/v1/me/orders', method: 'POST', kind: 'status', status: 409, times: 1,
      body: { data: null, error: { code: 'promo_ended', message: '活动已结束，请重新选择套餐' } },
    })
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('活动已结束，请重新选择套餐')
    await expect.poll(() => planReads().length, { timeout: 10_000 }).toBe(readsBefore + 1)
    expect(await storedKeys(page, userId)).toEqual({})
    expect(await page.evaluate(() => location.pathname)).toBe('/member')
  })

  it('a kept key whose order has expired opens that order\'s page with no payment start, and the key goes', async () => {
    // Both the first request and the resend lose their reply, so the viewer sees a network failure
    // and the key stays stored, although the order exists on the server.
    stack.control.fault({ path: '/api/v1/me/orders', method: 'POST', kind: 'commit-drop', times: 2 })
    const { page, userId } = await openBilling('/member')
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('网络连接失败，请重试')
    const expired = await expiredOrderOf(userId)
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    const route = await paymentRoute(page)
    expect(route).toEqual({ id: expired, query: { method: 'alipay' } })
    expect(paymentPosts()).toEqual([])
    expect(await storedKeys(page, userId)).toEqual({})
  })

  // Both rows press Alipay on an order that already has a WeChat payment. Replacing it leads to a
  // different order paid by Alipay; keeping it returns to the same order with WeChat, whatever the
  // sheet had selected.
  it.each([
    { answer: '确认更换', method: 'alipay', replaced: true },
    { answer: '用原方式', method: 'wechat', replaced: false },
  ])('409 on a ready WeChat payment: "$answer" opens method=$method', async ({ answer, method, replaced }) => {
    stack.control.fault({ path: '/api/v1/me/orders', method: 'POST', kind: 'commit-drop', times: 2 })
    const { page, userId } = await openBilling('/member')
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('网络连接失败，请重试')
    const first = await pendingOrderOf(userId)
    // Starts the WeChat payment on the server, behind the page's back, as if the viewer had begun
    // paying elsewhere. The page learns of it when its own Alipay start is refused.
    await control(`billing/orders/${first}`, { start_payment: 'wechat' })
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    const dialog = page.getByRole('alertdialog').filter({ hasText: '订单已有收款码' })
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.textContent()).toContain('此订单已生成微信支付收款码。将先确认原订单未付款')
    await dialog.getByRole('button', { name: answer }).click()
    const route = await paymentRoute(page)
    expect(route.query).toEqual({ method })
    if (replaced) expect(route.id).not.toBe(first)
    else expect(route.id).toBe(first)
  })
})

/** The user's orders as the server holds them, newest first. */
async function ordersOf(userId: string): Promise<Array<{ id: string; status: string; plan_id: string }>> {
  const reply = await stack.inject({ method: 'GET', url: `/__control/billing/users/${userId}/orders`, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  return (JSON.parse(reply.body) as { data: Array<{ id: string; status: string; plan_id: string }> }).data
}

/**
 * Insists on exactly one order, still pending, before taking its id. After two lost replies this
 * also proves that the resend did not create a second order.
 */
async function pendingOrderOf(userId: string): Promise<string> {
  const orders = await ordersOf(userId)
  expect(orders.map((order) => order.status)).toEqual(['pending'])
  return orders[0].id
}

async function expiredOrderOf(userId: string): Promise<string> {
  const id = await pendingOrderOf(userId)
  await control(`billing/orders/${id}`, { status: 'expired' })
  return id
}

describe('a player\'s hand-off on "/coins"', () => {
  const title = '某剧'
  const back = `/video/${CATALOG_FIXTURES.paidSeries}/watch`

  it('shows where the viewer came from and what is missing, and passes back, ep and title on', async () => {
    // The wallet is set to 12 before the page opens, so the shortfall is 30 - 12 = 18. need and
    // needFor serve this page alone and must not appear in the payment address, while back, ep and
    // title must.
    const query = `need=30&needFor=ep&back=${encodeURIComponent(back)}&ep=3&title=${encodeURIComponent(title)}`
    const { page } = await openBilling(`/coins?${query}`, (userId) => control('wallets', { user_id: userId, balance: 12 }))
    const source = page.getByRole('region', { name: '来源剧集' })
    expect(await source.locator('.coin-source__line').textContent()).toBe('来自《某剧》第 3 集')
    expect(await source.locator('.coin-source__hint').textContent()).toBe('支付成功后可一键回到第 3 集')
    expect(await page.locator('.coin-balance__shortfall').textContent()).toBe('解锁本集需 30，还差 18 金币')
    expect(await payButton(page).textContent()).toBe('立即充值')
    await page.screenshot({ path: `${OUT_DIR}/billing-coins.png` })
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    const route = await paymentRoute(page)
    expect(route.query).toEqual({ method: 'alipay', back, ep: '3', title })
  })

  it('is what the watch page\'s coin panel opens, with the shortfall and the episode it came from', async () => {
    const page = await openApp(stack, opened)
    await control('wallets', { user_id: await signedInUser(page), balance: 40, coupons: 0 })
    const episode = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3)
    // Navigates like go, but does not use it, because go waits for the billing page and this
    // target is the watch page.
    await page.evaluate((target) => {
      history.pushState(history.state, '', target)
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    }, `${back}?episode=${episode}`)
    const panel = page.getByRole('region', { name: '金币短剧解锁' })
    await panel.getByText('余额 40').first().waitFor({ timeout: 30_000 })
    await panel.getByRole('button', { name: /解锁全集/ }).click()
    await page.locator('[data-page="BillingPage"].billing-page--coins .coin-balance__shortfall').waitFor({ timeout: 20_000 })
    // The whole series costs 100 and the wallet holds 40, which leaves 60. Coupons are set to 0 so
    // that the balance alone decides.
    expect(await page.locator('.coin-balance__shortfall').textContent()).toBe('解锁全集需 100，还差 60 金币')
    expect(await page.locator('.coin-source__line').textContent()).toMatch(/^来自《.+》第 3 集$/)
  }, 90_000)

  it('cuts a title of 50 characters to 40 code points, shown and passed on', async () => {
    // 45 + 5 = 50 code points. The last five characters lie outside the basic plane and take two
    // UTF-16 units apiece, so the string's length is 55. The first 40 code points are all the same
    // plain character.
    const long = '长'.repeat(45) + '𠀀'.repeat(5)
    const { page } = await openBilling(`/coins?back=${encodeURIComponent(back)}&title=${encodeURIComponent(long)}`)
    const cut = '长'.repeat(40)
    // No ep was given, so the line ends after the title with no episode number.
    expect(await page.locator('.coin-source__line').textContent()).toBe(`来自《${cut}》`)
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    expect((await paymentRoute(page)).query).toEqual({ method: 'alipay', back, title: cut })
  })

  it('a back of "//a" shows no source and passes none of back, ep or title on', async () => {
    // "//a" starts with a slash but a browser reads it as an address on host "a", so it is not
    // accepted as a path inside the app. ep and title describe the place to return to and go with
    // it. need=0 leaves no shortfall to show.
    const { page } = await openBilling('/coins?back=%2F%2Fa&ep=3&title=x&need=0')
    expect(await page.locator('.coin-source').count()).toBe(0)
    expect(await page.locator('.coin-balance__shortfall').count()).toBe(0)
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    expect((await paymentRoute(page)).query).toEqual({ method: 'alipay' })
  })
})

describe('what the page offers', () => {
  it('"?plan=X" selects X once; an all-access member gets only "去畅看全站内容"', async () => {
    const { page, userId } = await openBilling(`/member?plan=${PLAN_IDS.vipPermanent}`)
    expect(await selectedCardNames(page)).toEqual(['永久 VIP'])
    expect(await payButton(page).textContent()).toBe('¥199/立即支付')
    // Changes the membership after the page was shown; the reload makes the page read it again.
    await control('billing/users', { user_id: userId, permanent: true, all_access: true })
    await page.reload()
    await page.locator('.all-access').waitFor({ timeout: 20_000 })
    expect(await page.locator('.billing-footer button').allTextContents()).toEqual([expect.stringContaining('去畅看全站内容')])
    expect(await page.locator('.vip-carousel').count()).toBe(0)
    expect(await page.locator('.billing-profile__status').textContent()).toBe('永久全通会员生效中 · 全站内容终身免费')
  })

  it('the newcomer plan leaves when its time is up', async () => {
    const { page } = await openBilling('/member', (userId) => control('billing/users', { user_id: userId, newcomer_seconds: 3 }))
    const newcomer = page.locator('.vip-card[aria-label="新人 VIP 周卡"]').first()
    // Getting to the page uses up part of the three seconds, so 1 to 3 seconds left are accepted.
    expect(await newcomer.locator('[role="timer"]').getAttribute('aria-label')).toMatch(/^新人卡剩余 00:00:0[1-3]$/)
    await expect.poll(() => page.locator('.vip-card[aria-label="新人 VIP 周卡"]').count(), { timeout: 10_000 }).toBe(0)
    // Three plans remain of the four, in three copies: 9 slots.
    expect(await page.locator('.vip-carousel__slot').count()).toBe(9)
  })

  it('a promotion that ends while the page is shown reloads the plans once and leaves the carousel', async () => {
    const ends = new Date(Date.now() + 3_000).toISOString()
    // Unlike the newcomer time, which belongs to one user, this changes the plan itself for every
    // user of the stack.
    await control('billing/plans', { plan_id: PLAN_IDS.vipQuarter, promo_ends_at: ends })
    try {
      const { page } = await openBilling('/member')
      const before = planReads().length
      await expect.poll(() => page.locator('.vip-card[aria-label="VIP 季卡"]').count(), { timeout: 10_000 }).toBe(0)
      await expect.poll(() => planReads().length, { timeout: 5_000 }).toBe(before + 1)
      // The reloaded catalogue still lists the ended plan: the page keeps it out and does not reload for it again.
      await expect.poll(() => page.locator('.vip-carousel__slot').count(), { timeout: 5_000 }).toBe(9)
      expect(await page.locator('.vip-card[aria-label="VIP 季卡"]').count()).toBe(0)
      expect(planReads().length).toBe(before + 1)
    } finally {
      // Puts the promotion's end three days ahead even when the test fails. The carousel tests
      // below count on the quarter card being offered.
      await control('billing/plans', { plan_id: PLAN_IDS.vipQuarter, promo_ends_at: new Date(Date.now() + 3 * 86_400_000).toISOString() })
    }
  })
})

describe('the carousel', () => {
  // Takes the newcomer card away, leaving quarter, month and permanent in that order, so the slot
  // arithmetic of these tests is modulo 3.
  const threePlans = (userId: string) => control('billing/users', { user_id: userId, newcomer_seconds: 0 })

  it('rests on slot 7 and jumps to slot 4 with the same plan; a resize keeps the card', async () => {
    const { page } = await openBilling('/member', threePlans)
    expect(await page.locator('.vip-carousel__slot').count()).toBe(9)
    const target = await slotOffset(page, 7)
    // Slot 7 is in the last copy. The carousel moves back by one copy of three slots to slot 4,
    // and both are 1 modulo 3, the month card, so the viewer sees no change and has room to scroll
    // on.
    await page.locator('.vip-carousel').evaluate((el, left) => el.scrollTo({ left, behavior: 'instant' }), target)
    await expect.poll(async () => (await scrollLeft(page)) - (await slotOffset(page, 4)), { timeout: 5_000 }).toBe(0)
    expect(await selectedCardNames(page)).toEqual(['VIP 月卡'])
    await page.setViewportSize({ width: 430, height: 900 })
    // The wider viewport changes the pixel position of slot 4, so slotOffset is measured anew on
    // each poll instead of being kept from before the resize.
    await expect.poll(async () => (await scrollLeft(page)) - (await slotOffset(page, 4)), { timeout: 5_000 }).toBe(0)
    expect(await selectedCardNames(page)).toEqual(['VIP 月卡'])
  })

  it('a tap during a smooth scroll wins, and a scroll while the checkout runs springs back', async () => {
    const { page } = await openBilling('/member', threePlans)
    await page.locator('.vip-carousel').evaluate((el, left) => el.scrollTo({ left, behavior: 'smooth' }), await slotOffset(page, 2))
    // Clicked while the smooth scroll towards slot 2 may still be running. Slot 5 is 2 modulo 3,
    // the permanent card, and has to be the final resting place.
    await slotButton(page, 5).click()
    await expect.poll(async () => (await scrollLeft(page)) - (await slotOffset(page, 5)), { timeout: 5_000 }).toBe(0)
    expect(await selectedCardNames(page)).toEqual(['永久 VIP'])
    // Holds the order creation for three seconds, which gives the test time to scroll while the
    // checkout is still running.
    stack.control.fault({ path: '/api/v1/me/orders', method: 'POST', kind: 'delay', delayMs: 3_000, times: 1 })
    await openSheet(page, '支付宝')
    await confirmPay(page).click()
    await expect.poll(() => payButton(page).textContent()).toBe('创建中…')
    // Slot 3 holds the quarter card. If the page followed this scroll, the selection would no
    // longer match the plan being ordered.
    await page.locator('.vip-carousel').evaluate((el, left) => el.scrollTo({ left, behavior: 'instant' }), await slotOffset(page, 3))
    await expect.poll(async () => (await scrollLeft(page)) - (await slotOffset(page, 5)), { timeout: 5_000 }).toBe(0)
    expect(await selectedCardNames(page)).toEqual(['永久 VIP'])
    expect((await paymentRoute(page)).query).toEqual({ method: 'alipay' })
    expect(orderPosts()[0].body).toMatchObject({ plan_id: PLAN_IDS.vipPermanent })
  })
})

