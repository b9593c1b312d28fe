// The watch page's layouts against dev-api's demo titles: a coin episode of the coin short series plays its trial,
// then its unlock panel takes the stage and hands the coins page a way back to the episode; the episode sheet opens at
// the range of the episode on screen. The VIP film is a case of watch-full.test.ts.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'
import { postControl, sessionBodies as driverSessionBodies, unlockBodies as driverUnlockBodies } from './watch-driver.ts'

/**
 * The fixture key says paid, but episodes 1 and 2 are free. Episode 3 is the first one that costs
 * coins, and so the one these tests open.
 */
const SERIES = CATALOG_FIXTURES.paidSeries
const episode = (number: number) => fixtureEpisodeId(SERIES, number)

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
// Each test reads the log from its start, for example sessionBodies()[0], so requests of an
// earlier test must not remain in it.
beforeEach(() => stack.control.reset())

const control = async (path: string, body: unknown): Promise<void> => {
  await postControl(stack, path, body)
}

/**
 * Reads stack when called, because it has no value until beforeAll has run.
 */
const unlockBodies = () => driverUnlockBodies(stack)

const sessionBodies = () => driverSessionBodies(stack)

/**
 * Loads the root, waits for the tab bar as the sign that the app is up, then changes the address
 * in place. The popstate event is dispatched by hand since pushState does not fire one, and
 * without it the app would not learn of the new path.
 */
async function openWatch(path: string): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForSelector('.watch-page', { timeout: 20_000 })
  return page
}

describe('the series at a coin episode', () => {
  it('plays a preview with its countdown and price, then hides the stage behind the coin panel with the series price', async () => {
    const page = await openWatch(`/video/${SERIES}/watch?episode=${episode(3)}`)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    // The countdown is already running when it is read, so any value from 1 to 4 seconds is
    // accepted, while the anchors fix the rest of the text.
    expect(await page.getByRole('timer').textContent()).toMatch(/^试看 [1-4]s$/)
    expect(sessionBodies()[0]).toMatchObject({ episode_id: episode(3), preview: true })
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-trial.png` })

    // The demo series is a coin short series: its own panel takes the stage after the trial.
    const panel = page.getByRole('region', { name: '金币短剧解锁' })
    await panel.waitFor({ timeout: 20_000 })
    expect(await panel.textContent()).toContain('试看已结束，解锁后观看完整短剧')
    await panel.getByText('100金币').waitFor({ timeout: 10_000 })
    expect(await page.getByRole('timer').count()).toBe(0)
    expect(await page.getByRole('button', { name: /^试看中/ }).count()).toBe(0)
    // The slot stays in the document behind the panel, so counting elements would not do; the
    // computed style also covers a visibility inherited from a parent.
    expect(await page.locator('.watch-page__slot[data-slot="current"]').evaluate((slot) => getComputedStyle(slot).visibility)).toBe('hidden')
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-coin-panel.png` })

    // Recharge hands the coins page the series price and a back to this very episode.
    await panel.getByRole('button', { name: '充值金币' }).click()
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    const query = Object.fromEntries(new URL(await page.evaluate(() => location.href)).searchParams)
    expect(query).toMatchObject({ need: '100', needFor: 'all', ep: '3', title: '付费短剧示例' })
    // toMatchObject above lets extra parameters through. This comparison fixes the exact set and
    // its order, since the keys keep the order they have in the address.
    expect(Object.keys(query)).toEqual(['need', 'needFor', 'back', 'ep', 'title'])
    expect(query.back).toContain(`episode=${episode(3)}`)
    // Separates the sessions of the first trial from those after the return, so the check below
    // cannot be met by the old request.
    const before = sessionBodies().length
    await page.evaluate((target) => {
      history.pushState(history.state, '', target)
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    }, query.back)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    expect(sessionBodies().slice(before)[0]).toMatchObject({ episode_id: episode(3), preview: true })
  }, 90_000)

  it('opens the episode sheet at the episode on screen with its marks', async () => {
    const page = await openWatch(`/video/${SERIES}/watch?episode=${episode(3)}`)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '选集' }).click()
    const sheet = page.getByRole('dialog', { name: '选集' })
    await sheet.waitFor({ timeout: 10_000 })
    // evaluateAll reads the cells at once without waiting, which is why the sheet is awaited
    // first.
    const labels = await sheet.locator('.tovarine-episode-sheet__cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')))
    // The list checks order, price marks and the playing mark together: two free episodes, then
    // three for coins, with episode 3 marked as on screen.
    expect(labels).toEqual(['第 1 集 第1集，免费', '第 2 集 第2集，免费', '第 3 集 第3集，金币，正在播放', '第 4 集 第4集，金币', '第 5 集 第5集，金币'])
    expect(await sheet.textContent()).toContain('全 5 集 · 首集免费 · 单集 30 金币')
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-episode-sheet.png` })
    await sheet.getByRole('button', { name: '第 1 集 第1集，免费' }).click()
    // Choosing a cell has to change the episode in the current slot, not just close the sheet, so
    // the slot's id is awaited.
    await page.waitForFunction((id) => (document.querySelector('.watch-page__slot[data-slot="current"]') as HTMLElement | null)?.dataset.episode === id, episode(1), { timeout: 20_000 })
  }, 90_000)
})

describe('buying on the coin series panel', () => {
  // A null body marks the case whose expected request needs the episode id, which is filled in
  // where the requests are compared.
  it.each([
    { name: 'the whole series with 150 coins', balance: 150, coupons: 0, choice: /解锁全集/, body: { expected_price: 100 } },
    { name: 'the episode with a coupon and no coins', balance: 0, coupons: 1, choice: /用观影券解锁本集/, body: null },
  ])('$name buys at once and plays the episode in full', async ({ balance, coupons, choice, body }) => {
    await control('/__control/wallets', { balance, coupons })
    const page = await openWatch(`/video/${SERIES}/watch?episode=${episode(3)}`)
    const panel = page.getByRole('region', { name: '金币短剧解锁' })
    await panel.waitFor({ timeout: 20_000 })
    // This panel has no confirm dialog: the one click must lead to both the unlock request and the
    // playback awaited next.
    await panel.getByRole('button', { name: choice }).click()
    await page.waitForFunction(() => {
      const video = document.querySelector('.watch-page__slot[data-slot="current"] video') as HTMLVideoElement | null
      return !!video && !video.paused && video.currentTime > 0.2
    }, undefined, { timeout: 20_000 })
    // With 150 coins the only request is { expected_price: 100 }. With the coupon the fallback
    // applies: episode 3 by id, its price of 30 and use_coupon, although the wallet holds no
    // coins.
    expect(unlockBodies()).toEqual([body ?? { episode_id: episode(3), expected_price: 30, use_coupon: true }])
    expect(sessionBodies().at(-1)).toMatchObject({ episode_id: episode(3) })
    // Full playback is a session without the preview flag, and being the last entry it belongs to
    // the start after the purchase.
    expect(sessionBodies().at(-1)?.preview).toBeUndefined()
    expect(await panel.count()).toBe(0)
  }, 90_000)
})

describe('too few coins on the coin series panel', () => {
  it('stops before the write and opens the coins page for the series', async () => {
    await control('/__control/wallets', { balance: 40, coupons: 0 })
    const page = await openWatch(`/video/${SERIES}/watch?episode=${episode(3)}`)
    const panel = page.getByRole('region', { name: '金币短剧解锁' })
    // Waiting for the balance makes sure the page knows about the 40 coins before the click. The
    // text can occur more than once, hence first().
    await panel.getByText('余额 40').first().waitFor({ timeout: 20_000 })
    await panel.getByRole('button', { name: /解锁全集/ }).click()
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    expect(Object.fromEntries(new URL(await page.evaluate(() => location.href)).searchParams)).toMatchObject({ need: '100', needFor: 'all', ep: '3' })
    // Read after the coins page has opened: 40 coins do not reach 100, so the click must have led
    // there without sending an unlock.
    expect(unlockBodies()).toEqual([])
  }, 90_000)
})
