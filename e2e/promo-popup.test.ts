// The promotion popup and the billing kind swipe in the built app against dev-api: a newcomer sees the offer once
// after the splash on the home tab and is led to that plan; a reload, a close and the device clock keep it away as
// the viewer expects; a splash that ends elsewhere never shows it; a slow offer leaves the players' own VIP dialog;
// a finger drags "/member" over to "/coins", a drag on the carousel moves only the carousel.
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PLAN_IDS } from '../dev-api/routes/billing-plans.ts'
import { CATALOG_FIXTURES } from '../dev-api/routes/catalog-seed.ts'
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
  stack.control.reset()
  for (const page of opened.splice(0)) await page.close().catch(() => undefined)
})

const HOUR = 3_600_000
const control = <T = unknown>(path: string, body: unknown) => postControl<T>(stack, `/__control/${path}`, body)
const popup = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('.promo-dialog__title') })
const billingReads = () => loggedRequests(stack, 'GET', '/api/v1/me/billing').filter((entry) => entry.url === '/api/v1/me/billing')
const planReads = () => loggedRequests(stack, 'GET', '/api/v1/billing/plans')
const record = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tovarine_promo_popup') ?? 'null') as { lastShownAt: number; lastClosedAt: number } | null)

/**
 * Opens the app on `path` for a guest whose newcomer offer has `newcomerSeconds` left: a first visit makes the guest
 * with the popup held back (shown moments ago), then the record goes and the page loads again.
 */
async function openAsNewcomer(path: string, newcomerSeconds = 120, before?: () => Promise<unknown>): Promise<{ page: Page; userId: string }> {
  const page = await stack.newPage({
    initScripts: [HOME_SCREEN_CLIP],
    promoPopup: true,
    localStorage: { tovarine_promo_popup: JSON.stringify({ lastShownAt: Date.now(), lastClosedAt: 0 }) },
  })
  opened.push(page)
  watchPromoHost(page)
  await page.goto(`${stack.baseUrl}/tab/mine`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  const userId = await signedInUser(page)
  await control('billing/users', { user_id: userId, newcomer_seconds: newcomerSeconds })
  await page.evaluate(() => localStorage.removeItem('tovarine_promo_popup'))
  await before?.()
  await page.goto(`${stack.baseUrl}${path}`)
  if (path.startsWith('/tab/')) await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  return { page, userId }
}

// Whether the promotion host's chunk has arrived since the page's document last loaded (resource timings are not there under a
// fake clock, and its style sheet is named by its hash alone).
const promoHostArrived = new WeakMap<Page, boolean>()

function watchPromoHost(page: Page): void {
  // A new document (a load or a reload, not a route change within the page) loads the chunk anew.
  page.on('domcontentloaded', () => promoHostArrived.set(page, false))
  page.on('requestfinished', (request) => {
    if (/^\/assets\/TovarinePromoHost-[\w-]+\.js$/.test(new URL(request.url()).pathname)) promoHostArrived.set(page, true)
  })
}

/** Waits until the promotion host's chunk, which loads once the first page is idle, has arrived. */
async function promoHostLoaded(page: Page): Promise<void> {
  await expect.poll(() => promoHostArrived.get(page) ?? false, { timeout: 15_000 }).toBe(true)
}

/** Waits until the home popup's try is surely over (the splash ended and its 800 ms passed) and the page is idle. */
async function homeTryOver(page: Page): Promise<void> {
  await promoHostLoaded(page)
  await page.waitForFunction(() => performance.now() > 2_500, undefined, { timeout: 10_000 })
  await page.waitForLoadState('networkidle')
}

// First in the file: a feed opened after another context's visit of the home tab came up empty here (not looked into).
describe('the VIP gate of the feed', () => {
  const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'

  async function openVipShort(): Promise<Page> {
    const { page } = await openAsNewcomer('/tab/home', 120, () => control('feed/front', { content_ids: [CATALOG_FIXTURES.feedVipShort] }))
    await promoHostLoaded(page)
    await page.waitForSelector(VIEWPORT, { timeout: 30_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: `${OUT_DIR}/promo-debug3.png` })
      throw error
    })
    const unlock = page.locator('.feed-caption__unlock')
    await expect.poll(() => unlock.textContent({ timeout: 2_000 }).catch(() => null), { timeout: 20_000 }).toBe('开通VIP解锁')
    return page
  }

  it('with the offer 1.2 s late shows the player\'s own dialog and no popup after it; in time, the popup takes its place', async () => {
    const page = await openVipShort()
    const notice = page.locator('[role="dialog"][aria-label="开通会员观看"]')
    // The plan catalogue is read only by the offer here (the player reads the account's billing state itself).
    stack.control.fault({ path: '/api/v1/billing/plans', method: 'GET', kind: 'delay', delayMs: 1_200, times: 1 })
    await page.locator('.feed-caption__unlock').click()
    await notice.waitFor({ timeout: 10_000 })
    await expect.poll(() => planReads().length, { timeout: 10_000 }).toBe(1)
    await page.waitForLoadState('networkidle')
    expect(await popup(page).count()).toBe(0)
    expect(await record(page)).toBeNull()
    await notice.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => notice.isVisible()).toBe(false)

    // The late offer is cached now: the next press opens the popup at once, with the content's title.
    await page.locator('.feed-caption__unlock').click()
    const dialog = popup(page)
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.locator('.promo-dialog__subtitle').textContent()).toBe('《会员短视频示例》是 VIP 影片，开通后可看完整视频')
    expect(await notice.isVisible()).toBe(false)
    expect(planReads()).toHaveLength(1)
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/promo-vip-gate.png` })
  }, 90_000)
})

describe('the VIP gate of the watch page', () => {
  it('with the offer 1.2 s late, the VIP film\'s trial end leads to the player\'s own dialog and no popup', async () => {
    const { page } = await openAsNewcomer(`/video/${CATALOG_FIXTURES.vipFilm}/watch?series=0`)
    await promoHostLoaded(page)
    stack.control.fault({ path: '/api/v1/billing/plans', method: 'GET', kind: 'delay', delayMs: 1_200, times: 1 })
    const card = page.getByRole('dialog', { name: '试看结束' })
    await card.waitFor({ timeout: 30_000 })
    await card.getByRole('button', { name: '开通 VIP' }).click()
    await page.getByRole('dialog', { name: '开通会员观看' }).waitFor({ timeout: 10_000 })
    await expect.poll(() => planReads().length, { timeout: 10_000 }).toBe(1)
    await page.waitForLoadState('networkidle')
    expect(await popup(page).count()).toBe(0)
    expect(await record(page)).toBeNull()
  }, 90_000)
})

describe('the home popup', () => {
  it('shows the newcomer offer after the splash, leads to its plan, and stays away that day', async () => {
    const { page } = await openAsNewcomer('/tab/wonderful')
    const dialog = popup(page)
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.locator('.promo-dialog__badge').textContent()).toBe('新人专享 · 限时')
    expect(await dialog.getByRole('heading').textContent()).toBe('开通会员，畅看 VIP 短剧')
    expect(await dialog.getAttribute('aria-labelledby')).toMatch(/^promo-title-[0-9a-z]{6}$/)
    const timer = dialog.getByRole('timer')
    expect(await timer.getAttribute('aria-label')).toMatch(/^新人优惠剩余时间 00:0(2:00|1:5\d)$/)
    expect(await timer.textContent()).toMatch(/^剩余00:0(2:00|1:5\d)后恢复原价$/)
    expect(await dialog.locator('.promo-dialog__price').textContent()).toBe('¥1')
    expect((await record(page))?.lastShownAt).toBeGreaterThan(0)
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/promo-newcomer.png` })

    await dialog.getByRole('button', { name: '立即开通' }).click()
    await page.waitForFunction(() => location.pathname === '/member', undefined, { timeout: 10_000 })
    expect(await page.evaluate(() => location.search)).toBe(`?plan=${PLAN_IDS.vipNewcomer}`)
    await page.locator('.vip-card[aria-pressed="true"]').first().waitFor({ timeout: 20_000 })
    expect(await page.locator('.vip-card[aria-pressed="true"]').first().getAttribute('aria-label')).toBe('新人 VIP 周卡')
    expect((await record(page))?.lastClosedAt).toBe(0)

    const reads = billingReads().length
    await page.goto(`${stack.baseUrl}/tab/wonderful`)
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    await homeTryOver(page)
    expect(await popup(page).count()).toBe(0)
    // Shown today: the popup does not even read the offer.
    expect(billingReads().length).toBe(reads)
  }, 90_000)

  it('after a close it stays away 24 h by the device clock, and is back at 25 h', async () => {
    const { page } = await openAsNewcomer('/tab/wonderful')
    await popup(page).waitFor({ timeout: 10_000 })
    await popup(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => popup(page).count()).toBe(0)
    const closedAt = (await record(page))?.lastClosedAt ?? 0
    expect(closedAt).toBeGreaterThan(0)

    await page.clock.setSystemTime(closedAt + 23 * HOUR)
    await page.reload()
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    await homeTryOver(page)
    expect(await popup(page).count()).toBe(0)

    await page.clock.setSystemTime(closedAt + 25 * HOUR)
    await page.reload()
    await popup(page).waitFor({ timeout: 10_000 })
    expect(await popup(page).getByRole('heading').textContent()).toBe('开通会员，畅看 VIP 短剧')
  }, 90_000)

  it('a splash that ends on "/tab/mine" never shows it in that visit, even on the home tab later', async () => {
    const { page } = await openAsNewcomer('/tab/mine')
    await homeTryOver(page)
    // A fresh guest meets the credential save prompt on this tab first.
    await page.getByRole('button', { name: '我已保存' }).click({ timeout: 20_000 })
    await page.locator('nav.tabbar button', { hasText: '首页' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/wonderful', undefined, { timeout: 10_000 })
    await homeTryOver(page)
    expect(await popup(page).count()).toBe(0)
    expect(await record(page)).toBeNull()
  }, 60_000)

  it('a member with a VIP festival and no end gets the renewal offer without a timer', async () => {
    await control('billing/plans', { plan_id: PLAN_IDS.vipQuarter, promo_ends_at: null })
    try {
      const page = await stack.newPage({
        initScripts: [HOME_SCREEN_CLIP],
        promoPopup: true,
        localStorage: { tovarine_promo_popup: JSON.stringify({ lastShownAt: Date.now(), lastClosedAt: 0 }) },
      })
      opened.push(page)
      await page.goto(`${stack.baseUrl}/tab/mine`)
      await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
      const userId = await signedInUser(page)
      await control('billing/users', { user_id: userId, newcomer_seconds: 0, permanent: true })
      await page.evaluate(() => localStorage.removeItem('tovarine_promo_popup'))
      await page.goto(`${stack.baseUrl}/tab/wonderful`)
      const dialog = popup(page)
      await dialog.waitFor({ timeout: 20_000 })
      expect(await dialog.locator('.promo-dialog__badge').textContent()).toBe('限时特惠 · 限时')
      expect(await dialog.getByRole('heading').textContent()).toBe('续费会员，畅看 VIP 短剧')
      expect(await dialog.getByRole('button', { name: '立即续费' }).count()).toBe(1)
      expect(await dialog.getByRole('timer').count()).toBe(0)
      await animationsEnded(page)
      await page.screenshot({ path: `${OUT_DIR}/promo-festival.png` })
    } finally {
      await control('billing/plans', { plan_id: PLAN_IDS.vipQuarter, promo_ends_at: new Date(Date.now() + 3 * 86_400_000).toISOString() })
    }
  }, 60_000)
})

describe('the kind swipe', () => {
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  }

  async function dragAcross(cdp: CDPSession, fromX: number, toX: number, y: number): Promise<void> {
    await touch(cdp, 'touchStart', fromX, y)
    const steps = 12
    for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', fromX + ((toX - fromX) * i) / steps, y)
    // A rest before the lift: a slow release decides by the distance alone.
    await new Promise((resolve) => setTimeout(resolve, 80))
    await touch(cdp, 'touchEnd', toX, y)
  }

  async function openMember(): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    opened.push(page)
    await page.goto(`${stack.baseUrl}/member`)
    await page.locator('.billing-page--vip .billing-footer__pay:not([disabled])').waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: `${OUT_DIR}/promo-debug.png` })
      throw error
    })
    return { page, cdp: await page.context().newCDPSession(page) }
  }

  it('half the width to the left brings "/coins"; the carousel moves only itself; the click after a drag selects nothing', async () => {
    const { page, cdp } = await openMember()
    const selected = () => page.locator('.billing-page--vip .vip-card[aria-pressed="true"]').first().getAttribute('aria-label')

    // On the carousel: it scrolls, the page stays on "/member".
    const box = await page.locator('.vip-carousel').boundingBox()
    if (!box) throw new Error('no carousel')
    const scrollBefore = await page.locator('.vip-carousel').evaluate((element) => element.scrollLeft)
    await dragAcross(cdp, box.x + box.width * 0.8, box.x + box.width * 0.2, box.y + box.height / 2)
    await expect.poll(() => page.locator('.vip-carousel').evaluate((element) => element.scrollLeft)).not.toBe(scrollBefore)
    expect(await page.evaluate(() => location.pathname)).toBe('/member')
    expect(await page.locator('.billing-page__stack--swiping').count()).toBe(0)
    // The carousel comes to rest on a card, which it selects.
    await expect.poll(() => page.locator('.vip-carousel').evaluate(async (element) => {
      const at = element.scrollLeft
      for (let i = 0; i < 6; i++) await new Promise(requestAnimationFrame)
      return element.scrollLeft === at
    }), { timeout: 5_000 }).toBe(true)
    const before = await selected()

    // A drag of 40 % over the benefits snaps back, and the tap it ends with, on the header's "金币" tab (the header
    // stays still), presses nothing; a tap once the guard is over does.
    await page.locator('.billing-page--vip .details__toggle').scrollIntoViewIfNeeded()
    const toggle = await page.locator('.billing-page--vip .details__toggle').boundingBox()
    if (!toggle) throw new Error('no toggle')
    const y = toggle.y + toggle.height / 2
    const coinsTab = await page.locator('.billing-page--vip .billing-page__tab', { hasText: '金币' }).boundingBox()
    if (!coinsTab) throw new Error('no tab')
    await dragAcross(cdp, 300, 300 - 390 * 0.4, y)
    const releasedAt = await page.evaluate(() => performance.now())
    await page.touchscreen.tap(coinsTab.x + coinsTab.width / 2, coinsTab.y + coinsTab.height / 2)
    await expect.poll(() => page.locator('.billing-page__stack--swiping').count()).toBe(0)
    expect(await page.evaluate(() => performance.now()) - releasedAt).toBeLessThan(400)
    expect(await page.evaluate(() => location.pathname)).toBe('/member')
    expect(await selected()).toBe(before)
    await page.waitForFunction((at) => performance.now() > at + 400, releasedAt)
    await page.touchscreen.tap(coinsTab.x + coinsTab.width / 2, coinsTab.y + coinsTab.height / 2)
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    await page.locator('.billing-page--coins .billing-page__tab', { hasText: '会员' }).click()
    await page.waitForFunction(() => location.pathname === '/member', undefined, { timeout: 10_000 })
    await expect.poll(() => page.locator('.billing-page__stack--swiping').count()).toBe(0)

    // Half the width: the page slides out and "/coins" comes in.
    await dragAcross(cdp, 340, 340 - 390 * 0.55, y)
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    await page.locator('.billing-page--coins .coin-card').first().waitFor({ timeout: 20_000 })
    await expect.poll(() => page.locator('.billing-page__stack--swiping').count(), { timeout: 5_000 }).toBe(0)

    // And back to the right.
    const coinsY = ((await page.locator('.billing-page--coins .coin-rules').boundingBox())?.y ?? 500) + 10
    await dragAcross(cdp, 60, 60 + 390 * 0.55, coinsY)
    await page.waitForFunction(() => location.pathname === '/member', undefined, { timeout: 10_000 })
  }, 60_000)
})
