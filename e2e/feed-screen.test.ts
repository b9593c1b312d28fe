// The short-video feed in headless Chromium at phone size, against dev-api over three API origins: opening the tab,
// swiping between warmed items by key and by touch, the end of the feed, trials, unlocks and the VIP gate, progress
// writes across a swipe, fullscreen, the comments and share sheets.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'
import { CATALOG_FIXTURES, seededTitleId } from '../dev-api/routes/catalog-seed.ts'
import { DEV_DEVELOPER_ENTRY_KEY } from '../dev-api/routes/developer-entry.ts'

/**
 * The tests share one stack, but each opens its own page and judges the feed from two sides. The
 * DOM, read through `stages` and `currentLabel`, tells which item is current and which video
 * element plays it; the stack's request log, read through `requests`, `sessionEpisodes` and
 * `unlockBodies`, tells what the page asked for and how often. Exact counts and first entries of
 * the log hold only because of the reset before each test. Feed order and wallet are set through
 * `control` before the page opens, and most checks poll because playback and requests settle at
 * their own pace.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
/** Seeded free short videos, which play in full. */
const freeShort = (number: number) => seededTitleId('short', number)

beforeEach(async () => {
  stack.control.reset()
  // A round is shuffled and holds a members' item that never plays; the feed opens on a free one.
  await control('/__control/feed/front', { content_ids: [freeShort(1)] })
  // Sent without a length, where the touch drag test sends 3, so that a limit set by one test does
  // not carry into the next.
  await control('/__control/feed/length', {})
})
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'


async function control(path: string, body: unknown): Promise<void> {
  // The request is injected into the server rather than sent by a browser, so the host header has
  // to name an API origin itself. It falls back to the loopback address if the first origin is
  // empty.
  const reply = await stack.inject({ method: 'POST', url: path, payload: body as object, headers: { host: stack.hosts.api[0] || '127.0.0.1' }, remoteAddress: '127.0.0.1' })
  // A setup step that fails stops the test here with its path and reply, instead of showing up
  // later as a timeout in the feed.
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
}

/**
 * Reads the toasts of this instant and gives an empty list when there are none. It does not wait
 * for one, so callers poll it.
 */
const toasts = (page: Page) => page.locator('.ui-toast').allTextContents().then((texts) => texts.map((text) => text.trim()))
/**
 * Bodies come in the order they were sent. Tests compare the whole list, so one unlock too many
 * fails them just as a wrong price does.
 */
const unlockBodies = () => stack.control.log().filter((entry) => entry.method === 'POST' && /\/api\/v1\/contents\/[^/]+\/unlock$/.test(entry.url)).map((entry) => entry.body)

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(OUT_DIR, `feed-${name}.png`) })
const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'

function requests(path: string, method = 'GET'): string[] {
  // Logged URLs may be bare paths, which `URL` parses only with a base; the host given here plays
  // no part in the match. The query is ignored when matching but kept in the result, so callers
  // can still filter for `page=2`.
  return stack.control
    .log()
    .filter((entry) => entry.method === method && new URL(entry.url, 'https://x.test').pathname === path)
    .map((entry) => entry.url)
}

/** The feed's stages: slot, role, playing and muted state, and the element's identity mark. */
function stages(page: Page) {
  // All stages are read in one evaluation, so their roles and states belong to the same moment.
  // Separate reads could straddle a swipe and show two primaries or none.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-feed-slot]')].map((stage) => {
      const video = stage.querySelector('video')
      // The mark is written once and lives on the video element itself. An element that changes
      // its role keeps its mark and a newly made one gets another, so equal marks before and after
      // a swipe mean the same element.
      if (video && !video.dataset.mark) video.dataset.mark = String(Math.random())
      // `playing` and `paused` are not opposites: a video told to play but still at 0 is neither.
      // A stage without a video counts as paused and not playing.
      return {
        slot: stage.dataset.feedSlot ?? '',
        primary: stage.classList.contains('source-feed-player'),
        playing: !!video && !video.paused && video.currentTime > 0,
        paused: !video || video.paused,
        muted: !!video?.muted,
        ready: !!video && video.readyState >= 2,
        // Waiting on its first buffered frame, so that a play moves the picture with the next one.
        onFirstFrame: !!video && video.buffered.length > 0 && Math.abs(video.currentTime - video.buffered.start(0)) < 0.001,
        mark: video?.dataset.mark ?? '',
      }
    }),
  )
}
/**
 * Undefined while no stage is primary. Callers read it with `?.`, so a poll for `playing` goes on
 * instead of throwing.
 */
const primaryStage = async (page: Page) => (await stages(page)).find((stage) => stage.primary)

/** Body episode ids of the playback session requests. */
const sessionEpisodes = () =>
  stack.control
    .log()
    .filter((entry) => entry.method === 'POST' && entry.url.startsWith('/api/v1/playback/sessions'))
    .map((entry) => String((entry.body as { episode_id?: unknown } | undefined)?.episode_id ?? ''))

// Null while no card is current (during a reload), so a poll asks again instead of waiting on one element.
const currentLabel = (page: Page) =>
  page.locator('article.source-feed-current').getAttribute('aria-label', { timeout: 2_000 }).catch(() => null)

/** Makes the document report itself hidden or shown and tells the page, as a switch to another app would. */
function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    // An own property on the document hides the built-in getter. It must be configurable, or the
    // second call, which shows the page again, would throw on redefining it.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    // Sent after both properties are set, because listeners run during the dispatch and read them
    // there.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** A finger drag over the middle of the screen from `fromY` to `toY`, at a finger's pace. */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  // Touch events go through the DevTools protocol, so the page receives a real finger sequence and
  // not synthetic DOM events. Each drag opens its own session and detaches it at the end.
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y, id: 1 }] })
  // From 620 to 220 the finger moves 50 px a step: 570, 520 and so on down to 220. With a 16 ms
  // wait before each step the drag lasts at least 128 ms.
  const steps = 8
  await send('touchStart', fromY)
  for (let step = 1; step <= steps; step++) {
    // The finger's own pace: these gaps shape the gesture, they wait for nothing.
    await page.waitForTimeout(16)
    // Computed from the start point rather than added up, so the last step lands exactly on `toY`.
    await send('touchMove', fromY + ((toY - fromY) * step) / steps)
  }
  await send('touchEnd')
  await cdp.detach()
}

/**
 * With item 1 playing: `forward` moves to item 2, which plays in the element that buffered it without a second
 * session request for any episode; `back` returns to item 1, which plays from the element that kept it.
 */
async function expectWarmHandover(page: Page, forward: () => Promise<void>, back: () => Promise<void>): Promise<void> {
  // Waits until a neighbour is warmed: paused, muted and with a frame to show. A swipe before that
  // would be a cold start, and the comparison of marks below would say nothing about the handover.
  await expect.poll(async () => (await stages(page)).some((stage) => !stage.primary && stage.paused && stage.muted && stage.ready), { timeout: 30_000 }).toBe(true)
  const sessionsBefore = sessionEpisodes().length
  // Taken before the move, since afterwards this element is the primary one and can no longer be
  // told apart by its role.
  const neighbour = (await stages(page)).find((stage) => !stage.primary && stage.ready)
  expect(neighbour?.onFirstFrame).toBe(true)
  // Item 1's element is remembered here for the way back, when it must be the one that plays
  // again.
  const firstStage = await primaryStage(page)

  await forward()
  await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^2：/)
  await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
  // Equal marks show that item 2 plays in the element that was warmed for it, not in a fresh one
  // that happened to start quickly.
  expect((await primaryStage(page))?.mark).toBe(neighbour?.mark)
  // No episode was asked for twice: item 2 plays on the session warmed for it (the warm-up may meanwhile ask for item 3).
  expect(sessionsBefore).toBeGreaterThanOrEqual(2)
  // Duplicates shrink the set: episodes a, b, c give 3 and 3, while a, b, b give 2 against 3. The
  // count itself may grow, so it is not fixed to a number.
  expect(new Set(sessionEpisodes()).size).toBe(sessionEpisodes().length)

  await back()
  await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^1：/)
  await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
  // Item 1's element was kept through the swipe; a rebuilt one would carry a different mark.
  expect((await primaryStage(page))?.mark).toBe(firstStage?.mark)
}

/**
 * Resolves only once the primary video plays. Tests whose first item cannot play, or whose start
 * is held back on purpose, therefore navigate by themselves and wait for the viewport alone.
 */
async function openFeed(page: Page, query = '') {
  await page.goto(`${stack.baseUrl}/tab/home${query}`)
  await page.waitForSelector(VIEWPORT, { timeout: 30_000 })
  await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 30_000 }).toBe(true)
}

/** Puts `contentId` at the front of the feed with `balance` coins and no coupon, then opens the feed on it. */
async function openFeedOn(contentId: string, balance: number): Promise<Page> {
  // Replaces the free short that `beforeEach` put in front, so it has to come before the page is
  // opened.
  await control('/__control/feed/front', { content_ids: [contentId] })
  // No coupon is left that could pay for the item, in line with the `use_coupon: false` that the
  // unlock test expects.
  await control('/__control/wallets', { balance, coupons: 0 })
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await openFeed(page)
  return page
}

describe('the short-video feed', () => {
  it('opens on "推荐" with the first item playing after one page, one access read, one session and one exposure', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    expect(await page.locator('.feed-header button[aria-pressed="true"]').textContent()).toBe('推荐')
    expect(await currentLabel(page)).toMatch(/^1：.+/)
    const feedPages = requests('/api/v1/operated/douyin/feed')
    expect(feedPages).toHaveLength(1)
    expect(feedPages[0]).toContain('page=1')
    // The log's first session belongs to the item the feed opened on. The counts below are limited
    // to this episode because the warm-up of the next item may already have sent requests of its
    // own.
    const first = sessionEpisodes()[0]
    const entitlements = stack.control.log().filter((entry) => entry.url.includes('/entitlement?') && entry.url.includes(first)).length
    expect(sessionEpisodes().filter((episode) => episode === first)).toHaveLength(1)
    expect(requests('/api/v1/operated/douyin/feed/exposures', 'POST')).toHaveLength(1)
    expect(entitlements).toBe(1)
    await shot(page, 'card')

    // Item 2 waits muted and paused in a neighbour slot; ArrowDown and ArrowUp hand the elements over.
    await page.locator(VIEWPORT).focus()
    // The keys work because the viewport has just been focused. The handover ends on item 1 again,
    // which the ArrowUp after it needs in order to have nothing before it.
    await expectWarmHandover(page, () => page.keyboard.press('ArrowDown'), () => page.keyboard.press('ArrowUp'))
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => toasts(page), { timeout: 5_000 }).toContain('已经是第一条')
    await page.close()
  }, 120_000)

  it('a coin item plays its trial, unlocks the episode for the price shown and goes on in full from the same place', async () => {
    const page = await openFeedOn(CATALOG_FIXTURES.feedCoinShort, 100)
    const unlock = page.locator('.feed-caption__unlock')
    await expect.poll(() => unlock.textContent(), { timeout: 10_000 }).toBe('试看中 · 30金币解锁')
    await expect.poll(() => page.locator('.player-top-tools__trial').textContent(), { timeout: 10_000 }).toMatch(/^试看 \d+s$/)
    await unlock.click()
    const dialog = page.locator('.watch-unlock')
    // The dialog is confirmed only after it shows the wallet, so the click happens with 100 coins
    // known against a price of 30.
    await expect.poll(() => dialog.locator('.watch-unlock__balance').textContent(), { timeout: 10_000 }).toContain('100 金币')
    await shot(page, 'unlock-dialog')
    // Read before the confirm: so far the first session in the log is that of the item on screen,
    // and the unlock must name the same episode.
    const episode = sessionEpisodes()[0]
    await dialog.locator('.watch-unlock__main').click()
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('解锁成功')
    // The whole list is compared, so this also proves that the confirm sent a single unlock.
    expect(unlockBodies()).toEqual([{ episode_id: episode, expected_price: 30, use_coupon: false }])
    await expect.poll(() => page.locator('.feed-caption__unlock').count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
    await page.close()
  }, 120_000)

  it('after an unlock whose reply was lost, the next confirm sends no second unlock and the item plays in full', async () => {
    const page = await openFeedOn(CATALOG_FIXTURES.feedCoinShort, 100)
    const unlock = page.locator('.feed-caption__unlock')
    await expect.poll(() => unlock.textContent(), { timeout: 10_000 }).toBe('试看中 · 30金币解锁')
    // The fault hits one unlock only. A second attempt would get through and be logged, so it
    // could not hide behind the fault.
    stack.control.fault({ path: `/api/v1/contents/${CATALOG_FIXTURES.feedCoinShort}/unlock`, method: 'POST', kind: 'commit-drop', times: 1 })
    await unlock.click()
    await page.locator('.watch-unlock__main').click()
    await expect.poll(() => unlockBodies().length, { timeout: 10_000 }).toBe(1)
    // The caption button goes away although the unlock got no reply, so the item counts as
    // unlocked without another POST.
    await expect.poll(() => page.locator('.feed-caption__unlock').count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
    // Checked again after playback has resumed: the poll above ends at the first unlock and would
    // miss one sent later.
    expect(unlockBodies()).toHaveLength(1)
    await page.close()
  }, 120_000)

  it('a coin short series with too few coins sends the viewer to "/coins" with what is missing and sends no unlock', async () => {
    // 10 coins against a price of 30, so the unlock cannot be paid.
    const page = await openFeedOn(CATALOG_FIXTURES.feedCoinSeries, 10)
    const unlock = page.locator('.feed-caption__unlock')
    await expect.poll(() => unlock.textContent(), { timeout: 10_000 }).toBe('试看中 · 30金币解锁')
    // The wallet is read once the entitlement says coin short series.
    await expect.poll(() => stack.control.log().some((entry) => entry.url.startsWith('/api/v1/me/billing')), { timeout: 10_000 }).toBe(true)
    await unlock.click()
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('金币余额不足，请先充值')
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    const query = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.search)))
    // The whole query is compared, so an extra parameter fails too. `need` carries the full price
    // of 30, not the 20 coins that a balance of 10 falls short, and `back` names the feed's own
    // path.
    expect(query).toEqual({ need: '30', needFor: 'ep', back: '/tab/home' })
    expect(unlockBodies()).toEqual([])
    await page.close()
  }, 120_000)

  it('at the trial end the overlay offers the whole content for its price and sends that price alone', async () => {
    const page = await openFeedOn(CATALOG_FIXTURES.feedCoinShort, 100)
    // Nothing is clicked before this; the overlay comes up by itself when the trial has played
    // out.
    const overlay = page.locator('.feed-preview-ended')
    await overlay.waitFor({ timeout: 20_000 })
    await expect.poll(() => overlay.locator('.feed-preview-ended__action').textContent(), { timeout: 10_000 }).toBe('共30金币解锁全部剧集')
    expect(await overlay.locator('.feed-preview-ended__replay').textContent()).toBe('重新试看')
    await shot(page, 'trial-end')
    await overlay.locator('.feed-preview-ended__action').click()
    await page.locator('.watch-unlock__main').click()
    // No `episode_id` and no `use_coupon` here, unlike the unlock from the caption: this offer
    // covers the whole content, so the body holds the price and nothing else.
    await expect.poll(() => unlockBodies(), { timeout: 10_000 }).toEqual([{ expected_price: 30 }])
    await expect.poll(() => overlay.count(), { timeout: 15_000 }).toBe(0)
    await page.close()
  }, 120_000)

  it('clean mode, the featured panel and an error panel with its retry', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    await page.locator('.feed-progress-bar [aria-label="清屏"]').click()
    await expect.poll(() => page.locator('.feed-caption').count()).toBe(0)
    await shot(page, 'clean')
    await page.locator('.feed-header button', { hasText: '精选' }).click()
    await page.locator('.feed-featured-card').first().waitFor({ timeout: 20_000 })
    // The covers are decrypted after the cards render; the picture is what a viewer looks at.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.feed-featured-card .local-cover img')].slice(0, 4).every((image) => image.complete && image.naturalWidth > 0) && document.querySelectorAll('.feed-featured-card .local-cover img').length >= 4, undefined, { timeout: 20_000 })
    await shot(page, 'featured')
    // The featured panel leaves no stage in the page, so going back to the feed has to start
    // playback anew.
    expect(await page.locator('[data-feed-slot]').count()).toBe(0)

    // Set before the switch back, whose start must run into it. It has no `times`, so repeated
    // attempts fail as well until the faults are cleared, and the error panel is sure to appear.
    stack.control.fault({ path: '/api/v1/playback/sessions', method: 'POST', kind: 'status', status: 503 })
    await page.locator('.feed-header button', { hasText: '推荐' }).click()
    const panel = page.locator('.feed-card__error')
    await panel.waitFor({ timeout: 30_000 })
    await shot(page, 'error')
    // Cleared before the click, so that the retry itself meets a working server.
    stack.control.clearFaults()
    await panel.locator('button', { hasText: '重试播放' }).click()
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 30_000 }).toBe(true)
    await page.close()
  }, 120_000)

  it('asks for page 2 near the end of page 1, and a round that expired loads page 1 again', async () => {
    // Page 1 holds free items only, so every step plays and names its card.
    await control('/__control/feed/front', { content_ids: Array.from({ length: 10 }, (_, index) => freeShort(index + 1)) })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    await page.locator(VIEWPORT).focus()
    // One press at a time, each waiting for its card, so that no key is lost during a transition.
    // The loop ends on item 8 of the 10 on page 1.
    for (let index = 2; index <= 8; index++) {
      await page.keyboard.press('ArrowDown')
      // The colon is part of the pattern so that a number matches whole: `^1：` does not accept a
      // label that starts with "10：".
      await expect.poll(() => currentLabel(page), { timeout: 15_000 }).toMatch(new RegExp(`^${index}：`))
    }
    await expect.poll(() => requests('/api/v1/operated/douyin/feed').filter((url) => url.includes('page=2')).length, { timeout: 10_000 }).toBe(1)
    // Eight items have been visited, yet only three cards are in the page. The feed keeps a small
    // window of cards and not the full list.
    await expect.poll(() => page.locator('article.feed-card').count()).toBe(3)

    await control('/__control/feed-sessions/expire', {})
    // Swipes on until the feed asks past page 2: the expired round answers 410 and the feed reloads page 1.
    const feedPages = () => requests('/api/v1/operated/douyin/feed')
    // True once the feed has asked for page 3, or for page 1 a second time. The latter covers a
    // reload that came without a request for page 3 having been seen.
    const askedOnward = () => feedPages().some((url) => url.includes('page=3')) || feedPages().filter((url) => url.includes('page=1')).length >= 2
    // At most ten more swipes, so a feed that never asks onward ends the loop and fails at the
    // count below instead of running forever.
    for (let step = 0; step < 10 && !askedOnward(); step++) {
      const before = await currentLabel(page)
      await page.keyboard.press('ArrowDown')
      // The press that meets the expired round may start a reload instead of a plain move, so
      // either outcome ends the wait. A null label during the reload also counts as a change.
      await expect.poll(async () => askedOnward() || (await currentLabel(page)) !== before, { timeout: 15_000 }).toBe(true)
    }
    // Exactly two: the opening request and one reload. A feed that kept reloading would go past
    // it.
    await expect.poll(() => requests('/api/v1/operated/douyin/feed').filter((url) => url.includes('page=1')).length, { timeout: 15_000 }).toBe(2)
    await expect.poll(() => currentLabel(page), { timeout: 30_000 }).toMatch(/^1：/)
    await page.close()
  }, 180_000)

  it('a tab away and back resumes the item at its saved position', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    // Playback goes beyond 2 s first, so that a resumed item can be told from one that started
    // over.
    await expect.poll(async () => (await page.evaluate(() => document.querySelector<HTMLVideoElement>('.source-feed-player video')?.currentTime ?? 0)), { timeout: 20_000 }).toBeGreaterThan(2)
    const label = await currentLabel(page)
    await page.locator('nav.tabbar button', { hasText: '首页' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/wonderful')
    // Read after the route has changed. If the feed's video is gone by then, the result is -1.
    const left = await page.evaluate(() => document.querySelector<HTMLVideoElement>('.source-feed-player video')?.currentTime ?? -1)
    await page.locator('nav.tabbar button', { hasText: '刷剧' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/home')
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 20_000 }).toBe(true)
    expect(await currentLabel(page)).toBe(label)
    const resumed = await page.evaluate(() => document.querySelector<HTMLVideoElement>('.source-feed-player video')?.currentTime ?? 0)
    // With 2.4 s on leaving, the item may resume from 1.9 s on. With -1 the bound drops to -0.5
    // and proves nothing, so the fixed 1.5 s below carries the check.
    expect(resumed).toBeGreaterThanOrEqual(Math.max(0, left) - 0.5)
    expect(resumed).toBeGreaterThan(1.5)
    await page.close()
  }, 120_000)

  it('a line choice restarts the item on that line at its position', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    const time = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.source-feed-player video')?.currentTime ?? 0)
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(2)
    const label = await currentLabel(page)
    const sessionsBefore = sessionEpisodes().length
    await page.locator('.player-top-tools [aria-label="线路"]').click()
    const sheet = page.locator('.feed-choice-sheet[aria-label="切换线路"]')
    await sheet.waitFor({ timeout: 10_000 })
    // Takes whichever line is not in use, so the test depends on no line name.
    const chosen = sheet.locator('[role="radio"][aria-checked="false"]').first()
    await chosen.click()
    // The choice is known to have taken effect by a new session request; the line it names is read
    // only after that.
    await expect.poll(() => sessionEpisodes().length, { timeout: 15_000 }).toBeGreaterThan(sessionsBefore)
    const lineIds = stack.control
      .log()
      .filter((entry) => entry.method === 'POST' && entry.url.startsWith('/api/v1/playback/sessions'))
      .map((entry) => (entry.body as { line_id?: string } | undefined)?.line_id ?? '')
    // A session without a `line_id` is listed as an empty string, which would also differ from the
    // first line. This check rules that out before the comparison.
    expect(lineIds.at(-1)).toBeTruthy()
    expect(lineIds.at(-1)).not.toBe(lineIds[0])
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 20_000 }).toBe(true)
    expect(await currentLabel(page)).toBe(label)
    // The item had passed 2 s before the choice, so a position above 1.5 s means that it did not
    // start from the beginning.
    expect(await time()).toBeGreaterThan(1.5)
    await page.close()
  }, 120_000)

  it('the comments sheet and the share dialog hold the item paused, and the back action closes each and playback resumes', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    const label = await currentLabel(page)
    const time = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.source-feed-player video')?.currentTime ?? 0)
    // The native back action, as the shell dispatches it; a cancelled event means an overlay took the press.
    const back = () =>
      page.evaluate(() => {
        // The event must be cancelable: otherwise `preventDefault` has no effect and
        // `defaultPrevented` stays false even when an overlay took the press. Dispatch is
        // synchronous, so the answer can be read on the next line.
        const event = new Event('jv:app-back', { cancelable: true })
        window.dispatchEvent(event)
        return event.defaultPrevented
      })
    const sheets = [
      { button: '评论', sheet: '.player-comments-sheet', ready: '.player-comments-sheet .comments-panel__title', name: 'comments' },
      // The poster shows the cover of the item on screen, titled as it.
      { button: '分享', sheet: '.ui-sheet[aria-label="分享给朋友"]', ready: '[data-poster-cover] img', name: 'share' },
    ]
    for (const { button, sheet, ready, name } of sheets) {
      await page.locator(`article.source-feed-current .feed-card__rail [aria-label="${button}"]`).click()
      await page.locator(sheet).waitFor({ timeout: 10_000 })
      await page.locator(ready).first().waitFor({ timeout: 15_000 })
      // The label is the position followed by the title, "1：" and then the name. With that prefix
      // removed it must equal the alt text of the poster's cover.
      if (name === 'share') expect(await page.locator(ready).getAttribute('alt')).toBe(label?.replace(/^\d+：/, ''))
      await expect.poll(async () => (await primaryStage(page))?.paused, { timeout: 10_000 }).toBe(true)
      // Lets the opening animation finish, so that the screenshot shows the sheet at rest.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
      await shot(page, `${name}-sheet`)
      // Read while the item is paused. After the sheet is closed the time must pass this value,
      // which shows that the picture moves again.
      const held = await time()
      expect(await back()).toBe(true)
      await page.locator(sheet).waitFor({ state: 'hidden', timeout: 10_000 })
      await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
      await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(held)
      expect(await currentLabel(page)).toBe(label)
    }
    // The sheet read the comments of the item on screen.
    const href = (await page.locator('article.source-feed-current .feed-caption__complete').getAttribute('href')) ?? ''
    // The caption's link supplies the content id: `/video/abc/watch` gives `abc`. A link of
    // another shape gives an empty id and fails on the next line, not with a puzzling count of
    // requests.
    const id = decodeURIComponent(href.match(/\/video\/([^/?]+)\/watch/)?.[1] ?? '')
    expect(id).not.toBe('')
    expect(requests(`/api/v1/contents/${encodeURIComponent(id)}/comments`).length).toBeGreaterThan(0)
    await page.close()
  }, 120_000)

  it('a comments sheet whose chunk does not load says so and leaves the item playing, and opens on the next tap once it loads', async () => {
    // In place before the page opens, so that a fetch of the chunk ahead of the tap would fail
    // too. The star covers the part of the file name that varies.
    stack.control.fault({ path: '/assets/PlayerCommentsSheet-*', kind: 'status', status: 503 })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    const comments = page.locator('article.source-feed-current .feed-card__rail [aria-label="评论"]')
    await comments.click()
    await page.locator('.ui-toast', { hasText: '加载失败，请重试' }).first().waitFor({ timeout: 10_000 })
    // The sheet closed itself again, so nothing holds the item.
    expect(await page.locator('.player-comments-sheet').count()).toBe(0)
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 10_000 }).toBe(true)
    // The page is not reloaded in between: the same page must recover from the failed load on its
    // next tap.
    stack.control.clearFaults()
    await comments.click()
    await page.locator('.player-comments-sheet .comments-panel__title').first().waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await primaryStage(page))?.paused, { timeout: 10_000 }).toBe(true)
    await page.close()
  }, 120_000)

  it('hiding the page during a start cancels it, and showing it again starts the item again', async () => {
    // Only the first session request is held, for 2.5 s. That leaves time to hide the page during
    // the start, while the second start is answered without delay.
    stack.control.fault({ path: '/api/v1/playback/sessions', method: 'POST', kind: 'delay', delayMs: 2_500, times: 1 })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    // Not `openFeed`, which would wait for playback and so sit out the very start that this test
    // interrupts.
    await page.goto(`${stack.baseUrl}/tab/home`)
    await page.waitForSelector(VIEWPORT, { timeout: 30_000 })
    await expect.poll(() => sessionEpisodes().length, { timeout: 20_000 }).toBe(1)
    const setHidden = (hidden: boolean) => setPageHidden(page, hidden)
    // Listening begins before the page is hidden, because the request can fail while that call is
    // still under way.
    const cancelled = page.waitForEvent('requestfailed', {
      predicate: (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/playback/sessions',
      timeout: 10_000,
    })
    await setHidden(true)
    // The held session request is given up, not left to start the item behind the viewer's back.
    await cancelled
    expect((await primaryStage(page))?.playing ?? false).toBe(false)
    await setHidden(false)
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 20_000 }).toBe(true)
    // The cancelled request is in the log as well, so the new start makes at least two; warming
    // the next item may add more.
    expect(sessionEpisodes().length).toBeGreaterThanOrEqual(2)
    expect(await currentLabel(page)).toMatch(/^1：/)
    await page.close()
  }, 120_000)
  it('a touch drag hands the warmed element over both ways, and past the last item of the feed says "暂无更多内容"', async () => {
    await control('/__control/feed/front', { content_ids: [freeShort(1), freeShort(2), freeShort(3)] })
    // The feed holds just the three items put in front, so item 3 is its end.
    await control('/__control/feed/length', { length: 3 })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    // A drag up shows the next item, a drag down the one before.
    await expectWarmHandover(page, () => drag(page, 620, 220), () => drag(page, 220, 620))

    // The handover has brought the feed back to item 1, so two drags reach item 3.
    await drag(page, 620, 220)
    await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^2：/)
    await drag(page, 620, 220)
    await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^3：/)
    await page.locator(VIEWPORT).focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => toasts(page), { timeout: 5_000 }).toContain('暂无更多内容')
    // The press at the end only brings up the notice; the current item stays where it is.
    expect(await currentLabel(page)).toMatch(/^3：/)
    // The feed said it had no more, so nothing asked for a second page.
    expect(requests('/api/v1/operated/douyin/feed').filter((url) => url.includes('page=2'))).toEqual([])
    await page.close()
  }, 120_000)

  it('a swipe while a progress write is held still delivers the position of the item it left', async () => {
    await control('/__control/feed/front', { content_ids: [freeShort(4), freeShort(5)] })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await openFeed(page)
    const episode = sessionEpisodes()[0]
    const progressPath = `/api/v1/me/progress/${episode}`
    // Positions in the order they were written, for this episode alone, so writes for the item
    // swiped to are not counted.
    const writes = () =>
      stack.control
        .log()
        .filter((entry) => entry.method === 'PUT' && entry.url.split('?')[0] === progressPath)
        .map((entry) => Number((entry.body as { position_seconds?: unknown } | undefined)?.position_seconds))
    const time = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.source-feed-player video')?.currentTime ?? 0)
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(1.5)
    // The pause writes the position; that write is held while the item plays on and the viewer swipes away.
    stack.control.fault({ path: progressPath, method: 'PUT', kind: 'delay', delayMs: 4_000, times: 1 })
    const play = page.locator('article.source-feed-current .feed-progress-bar__play')
    // Counted from here: the periodic save may have written before.
    const before = writes().length
    // The first click pauses and causes the write that is held; the second lets the item play on
    // while that write is still unanswered.
    await play.click()
    await expect.poll(() => writes().length, { timeout: 10_000 }).toBe(before + 1)
    // Indexes from 0, so `before` points at the first write after the count: with one earlier
    // write it is `writes()[1]`.
    const held = writes()[before]
    await play.click()
    // The item plays 1.5 s past the held position, far enough that the two writes cannot be
    // confused.
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(held + 1.5)
    const left = await time()
    await page.locator(VIEWPORT).focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^2：/)
    // Once the held write answers, the queued one goes out with the position the item had when it was left.
    await expect.poll(() => writes().length, { timeout: 15_000 }).toBe(before + 2)
    expect(writes()[before + 1]).toBeGreaterThanOrEqual(left - 0.3)
    // With 1.8 s held, the item is left after 3.3 s. The next write must then be at least 3.0 s,
    // clear of the 2.8 s asked here, so repeating the held position would fail.
    expect(writes()[before + 1]).toBeGreaterThan(held + 1)
    await page.close()
  }, 120_000)

  it('a members-only item without a preview offers "开通VIP解锁", whose "开通会员观看" notice leads to "/member"', async () => {
    await control('/__control/feed/front', { content_ids: [CATALOG_FIXTURES.feedVipShort] })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    // This item has no preview and does not play, so `openFeed` would run into its timeout here.
    await page.goto(`${stack.baseUrl}/tab/home`)
    await page.waitForSelector(VIEWPORT, { timeout: 30_000 })
    const unlock = page.locator('.feed-caption__unlock')
    // The short timeout and the null keep one missing element from using up the poll, which then
    // asks again until the entry appears.
    await expect.poll(() => unlock.textContent({ timeout: 2_000 }).catch(() => null), { timeout: 20_000 }).toBe('开通VIP解锁')
    expect(await page.locator('article.feed-card').first().getAttribute('aria-label')).toBe('1：会员短视频示例')
    await shot(page, 'vip-card')
    await unlock.click()
    const notice = page.locator('[role="dialog"][aria-label="开通会员观看"]')
    await notice.waitFor({ timeout: 10_000 })
    expect(await notice.textContent()).toContain('《会员短视频示例》是 VIP 影片')
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
    await shot(page, 'vip')
    await notice.locator('button', { hasText: '开通会员' }).click()
    await page.waitForFunction(() => location.pathname === '/member', undefined, { timeout: 10_000 })
    await page.close()
  }, 120_000)

  it('fullscreen covers the window without the header and caption, and "退出全屏" brings the feed back', async () => {
    // Off Apple devices fullscreen is the page's own layout; on an iPhone the video element itself goes fullscreen.
    const page = await stack.newPage({ userAgent: ANDROID_UA })
    // A plain browser meets the age gate first; the developer entry key lets the test past it.
    await openFeed(page, `?k=${encodeURIComponent(DEV_DEVELOPER_ENTRY_KEY)}`)
    await page.locator('article.source-feed-current .feed-progress-bar [aria-label="全屏"]').click()
    const feed = page.locator('.feed-page.is-fullscreen')
    await feed.waitFor({ timeout: 10_000 })
    const box = await feed.boundingBox()
    // The box starts at the window's corner and fills all of its 390 by 844 pixels.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
    expect(await page.locator('.feed-header').count()).toBe(0)
    // Checked by visibility and not by count, unlike the header: what matters is that the caption
    // cannot be seen, whether or not its element remains.
    expect(await page.locator('article.source-feed-current .feed-caption').isVisible()).toBe(false)
    expect(await page.locator('article.source-feed-current .feed-progress-bar [aria-label="退出全屏"]').count()).toBe(1)
    // Entering fullscreen changes the layout around the item and must not interrupt its playback.
    expect((await primaryStage(page))?.playing).toBe(true)
    await shot(page, 'fullscreen')
    await page.locator('article.source-feed-current .feed-card__exit').click()
    await page.locator('.feed-header').waitFor({ timeout: 10_000 })
    expect(await page.locator('.feed-page.is-fullscreen').count()).toBe(0)
    await page.close()
  }, 120_000)
})
