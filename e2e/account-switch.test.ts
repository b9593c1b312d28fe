// Account switches while a player page is open, in the built app on the three-origin test domain: an operator hands
// the device's account over to another one, and the re-read of the user after a purchase names that other account.
// The open page stops (its open requests cancelled, its video paused and taken away) and sends nothing more; the
// route opens again for the new account.
import type { Page, Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import type { LoggedRequest } from '../dev-api/control.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'
import { CURRENT_VIDEO, openApp, openWatch, playingPast, postControl } from './watch-driver.ts'

const SERIES = CATALOG_FIXTURES.paidSeries
const THIRD = fixtureEpisodeId(SERIES, 3)
const FEED_VIDEO = '.source-feed-player video'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())
// A page left open would go on playing into the next test's request log.
const opened: Page[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

const control = <T>(path: string, body: unknown): Promise<T> => postControl<T>(stack, path, body)

/** The page's requests as the browser saw them: which ended, which failed and why. */
function watchRequests(page: Page) {
  const outcome = new Map<Request, string>()
  page.on('request', (request) => outcome.set(request, 'pending'))
  page.on('requestfinished', (request) => outcome.set(request, 'finished'))
  page.on('requestfailed', (request) => outcome.set(request, request.failure()?.errorText ?? 'failed'))
  return outcome
}

/** The grant tokens in the media paths the log holds from entry `from` on (each playback session has its own). */
function mediaGrants(from = 0, to?: number): Set<string> {
  const tokens = stack.control.log().slice(from, to).map((entry) => /^\/media\/v1\/grants\/([^/]+)\//.exec(entry.url)?.[1])
  return new Set(tokens.filter((token): token is string => !!token))
}

/** Index of the first logged "/me" read from entry `from` on. */
function meReadIndex(from: number): number {
  const index = stack.control.log().slice(from).findIndex((entry) => entry.method === 'GET' && entry.url.split('?')[0] === '/api/v1/me')
  return index < 0 ? -1 : from + index
}

describe('an account switch on the watch page', () => {
  it('stops the preview and every request of the page, and the page opens again for the account the re-read names', async () => {
    await control('/__control/wallets', { balance: 100, coupons: 0 })
    const page = await openApp(stack, opened)
    const outcomes = watchRequests(page)
    // The preview's second segment is still on its way when the account changes (only the first request for it is held).
    stack.control.fault({ path: '/fengzhan/media/demo-clip/s1.ts', method: 'GET', kind: 'delay', delayMs: 90_000, times: 1 })
    await openWatch(page, `/video/${SERIES}/watch?episode=${THIRD}`)
    await playingPast(page, THIRD, 0.3)
    const heldNow = () => [...outcomes].filter(([request, outcome]) => outcome === 'pending' && /\/s00001\.ts$/.test(request.url())).map(([request]) => request)
    await expect.poll(() => heldNow().length, { timeout: 10_000 }).toBe(1)
    const held = heldNow()
    const video = await page.$(CURRENT_VIDEO)
    const first = await signedInUser(page)
    const { user_id: next } = await control<{ user_id: string }>('/__control/accounts/hand-over', { user_id: first })

    // The purchase goes through for the account the device now has; its re-read of the user names that account.
    const mark = stack.control.log().length
    await page.locator('.watch-page__trial-button').click()
    await page.waitForFunction((id) => localStorage.getItem('flutter.jv_last_user')?.includes(id) === true, next, { timeout: 10_000 })
    const switched = meReadIndex(mark)
    expect(switched).toBeGreaterThan(mark)
    const previewGrants = mediaGrants(0, switched)
    expect(previewGrants.size).toBeGreaterThan(0)

    // The page that was open stops: its open request is cancelled and its video is paused and taken away.
    await expect.poll(() => held.map((request) => outcomes.get(request)), { timeout: 10_000 }).toEqual(['net::ERR_ABORTED'])
    expect(await video?.evaluate((element: HTMLVideoElement) => ({ connected: element.isConnected, paused: element.paused }))).toEqual({ connected: false, paused: true })

    // The page opens again for the new account, which owns the episode now: it plays in full, past the preview's end.
    await playingPast(page, THIRD, 4.5)
    await page.getByText('第 3 集').first().waitFor()
    const after = stack.control.log().slice(switched + 1)
    const previews = (entries: LoggedRequest[]) => entries
      .filter((entry) => entry.method === 'POST' && entry.url.split('?')[0] === '/api/v1/playback/sessions')
      .map((entry) => entry.body as Record<string, unknown>)
      .filter((body) => body.episode_id === THIRD)
      .map((body) => body.preview === true)
    expect(previews(stack.control.log().slice(0, switched))).toContain(true)
    expect(previews(after).length).toBeGreaterThan(0)
    expect(previews(after)).not.toContain(true)
    // Nothing more of the page that was open: no media of its sessions, and of the episode's access reads only the
    // new page's one read.
    expect([...mediaGrants(switched + 1)].filter((token) => previewGrants.has(token))).toEqual([])
    expect(after.filter((entry) => entry.method === 'GET' && entry.url === `/api/v1/contents/${SERIES}/entitlement?episode_id=${THIRD}`)).toHaveLength(1)
    await page.screenshot({ path: `${OUT_DIR}/account-switch-watch.png` })
  }, 90_000)
})

describe('an account switch on the feed', () => {
  it('stops the trial item and every request of the feed, and the feed opens again for the account the re-read names', async () => {
    const ITEM = CATALOG_FIXTURES.feedCoinShort
    await control('/__control/feed/front', { content_ids: [ITEM] })
    await control('/__control/feed/length', {})
    await control('/__control/wallets', { balance: 100, coupons: 0 })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    opened.push(page)
    const outcomes = watchRequests(page)
    stack.control.fault({ path: '/fengzhan/media/demo-clip/s1.ts', method: 'GET', kind: 'delay', delayMs: 90_000, times: 1 })
    await page.goto(`${stack.baseUrl}/tab/home`)
    const unlock = page.locator('.feed-caption__unlock')
    await expect.poll(() => unlock.textContent(), { timeout: 20_000 }).toBe('试看中 · 30金币解锁')
    await page.waitForFunction((selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement | null
      return !!video && !video.paused && video.currentTime > 0.3
    }, FEED_VIDEO, { timeout: 20_000 })
    const heldNow = () => [...outcomes].filter(([request, outcome]) => outcome === 'pending' && /\/s00001\.ts$/.test(request.url())).map(([request]) => request)
    await expect.poll(() => heldNow().length, { timeout: 10_000 }).toBe(1)
    const held = heldNow()
    const video = await page.$(FEED_VIDEO)
    const episode = String((stack.control.log().find((entry) => entry.url.startsWith('/api/v1/playback/sessions'))?.body as { episode_id?: unknown } | undefined)?.episode_id)
    const first = await signedInUser(page)
    const { user_id: next } = await control<{ user_id: string }>('/__control/accounts/hand-over', { user_id: first })

    await unlock.click()
    const dialog = page.locator('.watch-unlock')
    await expect.poll(() => dialog.locator('.watch-unlock__balance').textContent(), { timeout: 10_000 }).toContain('100 金币')
    const mark = stack.control.log().length
    await dialog.locator('.watch-unlock__main').click()
    await page.waitForFunction((id) => localStorage.getItem('flutter.jv_last_user')?.includes(id) === true, next, { timeout: 10_000 })
    const switched = meReadIndex(mark)
    expect(switched).toBeGreaterThan(mark)
    const trialGrants = mediaGrants(0, switched)
    expect(trialGrants.size).toBeGreaterThan(0)

    await expect.poll(() => held.map((request) => outcomes.get(request)), { timeout: 10_000 }).toEqual(['net::ERR_ABORTED'])
    expect(await video?.evaluate((element: HTMLVideoElement) => ({ connected: element.isConnected, paused: element.paused }))).toEqual({ connected: false, paused: true })

    // The feed opens again for the new account, which bought the item: it plays in full, with no trial offer.
    await page.waitForFunction((selector) => {
      const element = document.querySelector(selector) as HTMLVideoElement | null
      return !!element && !element.paused && element.currentTime > 4.5
    }, FEED_VIDEO, { timeout: 30_000 })
    expect(await unlock.count()).toBe(0)
    const after = stack.control.log().slice(switched + 1)
    expect(after.filter((entry) => entry.method === 'GET' && entry.url.split('?')[0] === '/api/v1/operated/douyin/feed')).toHaveLength(1)
    expect([...mediaGrants(switched + 1)].filter((token) => trialGrants.has(token))).toEqual([])
    // The item's access is read once after the switch, by the feed that opened again.
    expect(after.filter((entry) => entry.method === 'GET' && entry.url === `/api/v1/contents/${ITEM}/entitlement?episode_id=${episode}`)).toHaveLength(1)
    await page.screenshot({ path: `${OUT_DIR}/account-switch-feed.png` })
  }, 90_000)
})
