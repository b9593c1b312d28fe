// The watch page in full against dev-api: a plain coin series sold behind the confirm dialog (whole series with enough
// coins, and the coins page with too few), a VIP film in single-video mode with its tabs, hint and trial-ended card,
// and the fullscreen of an Android phone (the page's own, in landscape on the shell) and of an iPhone (the video
// element's). The free film's end is a case of watch-page.test.ts.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { fakeShellInitScript, type FakeShellScript } from '../tests/fakes/fake-shell.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'
import { postControl, sessionBodies as driverSessionBodies, unlockBodies as driverUnlockBodies } from './watch-driver.ts'

/**
 * The two series lock in different ways. PLAIN puts a lock panel and a confirm dialog before the
 * purchase, while FREE_SERIES, despite its fixture key, plays from its first episode with no
 * unlock and shows a coin panel at episode 3.
 */
const PLAIN = CATALOG_FIXTURES.plainCoinSeries
const FREE_SERIES = CATALOG_FIXTURES.paidSeries
/**
 * The Android tests pass this together with the fake shell, and then expect the
 * jv-player-fullscreen class on the document rather than a call to the video element's own
 * fullscreen.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
/**
 * The fullscreen test reads the orientations asked for back from the recorded calls of
 * ShellOrientation.lock, so that entry has to stay in the script.
 */
const SHELL: FakeShellScript = { plugins: { ShellOrientation: { lock: {} }, HotUpdate: { setPlaybackActive: {}, addListener: {}, getState: { value: { bundledVersion: '1.0.10' } } } } }
// The video element's own fullscreen as iOS offers it, recorded instead of entered.
const NATIVE_FULLSCREEN_STUB = `(() => {
  window.__nativeFullscreen = 0
  window.__fullscreenClassSeen = false
  Object.defineProperty(HTMLVideoElement.prototype, 'webkitSupportsFullscreen', { configurable: true, get: () => true })
  HTMLVideoElement.prototype.webkitEnterFullscreen = function () {
    window.__nativeFullscreen += 1
    this.dispatchEvent(new Event('webkitbeginfullscreen'))
  }
  HTMLVideoElement.prototype.webkitExitFullscreen = function () { this.dispatchEvent(new Event('webkitendfullscreen')) }
  new MutationObserver(() => {
    if (document.documentElement.classList.contains('jv-player-fullscreen')) window.__fullscreenClassSeen = true
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
})()`

let stack: Stack
// One stack serves the whole file. Wallets, faults and the request log are therefore shared
// between tests, and the reset before each test is what separates them.
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  // If startStack rejects, stack is still undefined here; the optional call keeps the teardown
  // from adding a second error to the first.
  await stack?.close()
})
// The tests rely on starting with an empty log: sessionBodies()[0] is read as the test's own first
// session request, and unlockBodies() is compared as a whole list.
beforeEach(() => stack.control.reset())

/**
 * postControl throws on any status other than 200, so a refused wallet setup fails the test at
 * that step instead of showing up later as a wrong balance.
 */
const control = async (path: string, body: unknown): Promise<void> => {
  await postControl(stack, path, body)
}

/**
 * Wrapped in a function because stack is assigned in beforeAll; passing it while the module loads
 * would hand over undefined.
 */
const unlockBodies = () => driverUnlockBodies(stack)
const sessionBodies = () => driverSessionBodies(stack)

/**
 * pushState fires no popstate by itself, so the event is sent by hand for the app's router to
 * notice the new address. The document is not reloaded, and the call returns without waiting for
 * the new view, so callers wait for an element of it.
 */
async function navigate(page: Page, target: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(history.state, '', path)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, target)
}

/**
 * The app is loaded at its root and the tab bar awaited first, since a popstate sent before the
 * app listens would be lost. Options replace the default as a whole instead of merging with it: a
 * caller that passes its own and still needs HOME_SCREEN_CLIP has to list it again, as the
 * viewport and iPhone tests do.
 */
async function openWatch(path: string, options: Parameters<Stack['newPage']>[0] = { initScripts: [HOME_SCREEN_CLIP] }): Promise<Page> {
  const page = await stack.newPage(options)
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  await navigate(page, path)
  await page.waitForSelector('.watch-page', { timeout: 20_000 })
  return page
}

/** The current player plays on its own past a point. */
const playingPast = (page: Page, seconds: number) =>
  page.waitForFunction(
    (past) => {
      // Requiring a running video as well as a position rules out a player that was placed at a
      // point but stands still. The episode in the slot is not looked at, so a test that cares
      // which one plays checks that separately.
      const video = document.querySelector('.watch-page__slot[data-slot="current"] video') as HTMLVideoElement | null
      return !!video && !video.paused && video.currentTime > past
    },
    seconds,
    { timeout: 20_000 },
  )

/**
 * The values come out percent-decoded, which lets a test pass the back parameter straight to
 * navigate.
 */
const query = async (page: Page) => Object.fromEntries(new URL(await page.evaluate(() => location.href)).searchParams)

describe('a plain coin series behind the confirm dialog', () => {
  // Episode 3 is behind the lock. Its trial button quotes 30 coins for the single episode, while
  // the lock panel sells the whole series for 100.
  const third = fixtureEpisodeId(PLAIN, 3)

  it('buys the whole series with 150 coins after the trial and plays the episode in full', async () => {
    // 150 coins cover the series price of 100, and zero coupons is what makes the later check for
    // no coupon button in the dialog meaningful.
    await control('/__control/wallets', { balance: 150, coupons: 0 })
    const page = await openWatch(`/video/${PLAIN}/watch?episode=${third}`)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    expect(sessionBodies()[0]).toMatchObject({ episode_id: third, preview: true })
    const lock = page.locator('.watch-page__lock')
    // This wait spans the rest of the trial. The match is by substring because more text can
    // follow the comma in the same element.
    await lock.getByText('试看已结束，', { exact: false }).waitFor({ timeout: 20_000 })
    // count() takes a snapshot without waiting, so it is only meaningful after the lock text has
    // shown that the trial is over.
    expect(await page.getByRole('timer').count()).toBe(0)
    await lock.getByRole('button', { name: '共100金币解锁全部剧集' }).waitFor({ timeout: 10_000 })
    await page.screenshot({ path: `${OUT_DIR}/watch-full-series-locked.png` })

    await lock.getByRole('button', { name: '共100金币解锁全部剧集' }).click()
    const dialog = page.getByRole('dialog', { name: '解锁全剧' })
    await dialog.getByRole('button', { name: '确认解锁 · 100 金币' }).waitFor({ timeout: 10_000 })
    expect(await dialog.getByRole('button', { name: /观影券/ }).count()).toBe(0)
    await page.screenshot({ path: `${OUT_DIR}/watch-full-confirm.png` })
    await dialog.getByRole('button', { name: '确认解锁 · 100 金币' }).click()
    await page.getByText('已解锁全剧').waitFor({ timeout: 10_000 })
    await playingPast(page, 0.3)
    // Comparing the full list proves that exactly one unlock was sent. The body carries the price
    // shown on the button and no episode id, which makes it a purchase of the whole series.
    expect(unlockBodies()).toEqual([{ expected_price: 100 }])
    expect(sessionBodies().at(-1)).toMatchObject({ episode_id: third })
    // The missing preview flag tells full playback from another trial; the first session of this
    // test had it set to true.
    expect(sessionBodies().at(-1)?.preview).toBeUndefined()
    expect(await lock.count()).toBe(0)
  }, 90_000)

  it('after an unlock whose reply was lost, reads the entitlement, sends no second unlock and plays the episode in full', async () => {
    await control('/__control/wallets', { balance: 150, coupons: 0 })
    const page = await openWatch(`/video/${PLAIN}/watch?episode=${third}`)
    const lock = page.locator('.watch-page__lock')
    await lock.getByRole('button', { name: '共100金币解锁全部剧集' }).waitFor({ timeout: 30_000 })
    await lock.getByRole('button', { name: '共100金币解锁全部剧集' }).click()
    const dialog = page.getByRole('dialog', { name: '解锁全剧' })
    await dialog.getByRole('button', { name: '确认解锁 · 100 金币' }).waitFor({ timeout: 10_000 })
    // The fault is set once the dialog is ready and before the click, and applies to one request.
    // A repeated unlock would not meet it and would appear as a second entry in unlockBodies().
    stack.control.fault({ path: `/api/v1/contents/${PLAIN}/unlock`, method: 'POST', kind: 'commit-drop', times: 1 })
    // Counted just before the click, so entitlement reads made while the page opened cannot
    // satisfy the later comparison.
    const readsBefore = stack.control.log().filter((entry) => entry.url.startsWith(`/api/v1/contents/${PLAIN}/entitlement`)).length
    await dialog.getByRole('button', { name: '确认解锁 · 100 金币' }).click()
    // The log is polled because the reply is dropped, so the request itself is the first thing
    // that can be observed.
    await expect.poll(() => unlockBodies().length, { timeout: 10_000 }).toBe(1)
    await playingPast(page, 0.3)
    // Checked again after playback has started: the poll above saw the first unlock, and this
    // shows that none followed while the page recovered.
    expect(unlockBodies()).toEqual([{ expected_price: 100 }])
    // The lost reply was settled by reading the entitlement again.
    expect(stack.control.log().filter((entry) => entry.url.startsWith(`/api/v1/contents/${PLAIN}/entitlement`)).length).toBeGreaterThan(readsBefore)
    expect(sessionBodies().at(-1)).toMatchObject({ episode_id: third })
    expect(sessionBodies().at(-1)?.preview).toBeUndefined()
    expect(await lock.count()).toBe(0)
  }, 90_000)

  it('with 40 coins shows the shortfall and hands the coins page a way back that starts the episode again', async () => {
    // With 40 coins against a price of 100, the dialog has to name a shortfall of 100 - 40 = 60.
    await control('/__control/wallets', { balance: 40, coupons: 0 })
    const page = await openWatch(`/video/${PLAIN}/watch?episode=${third}`)
    const button = page.locator('.watch-page__lock').getByRole('button', { name: '共100金币解锁全部剧集' })
    await button.waitFor({ timeout: 30_000 })
    await button.click()
    const dialog = page.getByRole('dialog', { name: '解锁全剧' })
    await dialog.getByText('还差 60 金币，充值后即可解锁').waitFor({ timeout: 10_000 })
    await dialog.getByRole('button', { name: '去充值金币' }).click()
    // The second argument of waitForFunction is the value given to the page function; the explicit
    // undefined keeps the timeout in the options position.
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    const handoff = await query(page)
    // need is the full price of 100, not the missing 60, and needFor says that it is for the whole
    // series.
    expect(handoff).toMatchObject({ need: '100', needFor: 'all', ep: '3', title: '金币剧集示例' })
    // Spreading the string counts code points, so a character made of two UTF-16 units counts once
    // towards the limit of 40.
    expect([...handoff.title].length).toBeLessThanOrEqual(40)
    expect(handoff.back).toContain(`episode=${third}`)
    expect(unlockBodies()).toEqual([])

    // Marks the end of the first trial's requests. Without the slice below, index 0 would still be
    // the session from before the visit to the coins page and the check would pass whatever the
    // return did.
    const before = sessionBodies().length
    await navigate(page, handoff.back)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    expect(sessionBodies().slice(before)[0]).toMatchObject({ episode_id: third, preview: true })
  }, 90_000)

  it('a preview the server refuses shows the lock panel with no error and no timer', async () => {
    // Every session request: the line probe's and the start's own.
    stack.control.fault({ path: '/api/v1/playback/sessions', method: 'POST', kind: 'status', status: 403 })
    const page = await openWatch(`/video/${PLAIN}/watch?episode=${third}`)
    const lock = page.locator('.watch-page__lock')
    await lock.getByRole('button', { name: '共100金币解锁全部剧集' }).waitFor({ timeout: 20_000 })
    // The button awaited above proves that the panel is drawn, so the absent text is not just a
    // panel still loading. No trial ran here, so the panel must not say that one has ended.
    expect(await lock.textContent()).not.toContain('试看已结束')
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(await page.getByRole('timer').count()).toBe(0)
  }, 60_000)
})

describe('the episode pager', () => {
  it('follows a finger drag up onto the pooled next episode, which plays in its own player without a session request', async () => {
    const page = await openWatch(`/video/${FREE_SERIES}/watch`)
    await playingPast(page, 3.2)
    const second = fixtureEpisodeId(FREE_SERIES, 2)
    // A readyState of 2 or more means the neighbour already holds a frame to show. The drag has to
    // wait for this, since the test is about moving onto a player that is ready.
    await page.waitForFunction(
      (selector) => ((document.querySelector(selector) as HTMLVideoElement | null)?.readyState ?? 0) >= 2,
      `.watch-page__slot[data-slot="neighbour"][data-episode="${second}"] video`,
      { timeout: 30_000 },
    )
    // The neighbour page below shows the buffered player through it, with its caption.
    expect(await page.locator('.local-episode-neighbors__page.is-live').getAttribute('data-index')).toBe('1')
    // Taken after the neighbour has buffered, so the session request that prepared episode 2 lies
    // before the mark and just later ones are examined.
    const issued = sessionBodies().length
    // Touches go through the DevTools protocol, which delivers them as browser input and ties this
    // test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // Leaving out y sends an empty list of touch points, as the protocol requires for touchEnd.
    // The constant id keeps the moves part of one finger's gesture.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y, id: 1 }] })
    await touch('touchStart', 640)
    // The finger travels from 640 to 320, 320 pixels upwards in five moves, and stays down
    // afterwards so that the drag can be inspected halfway.
    for (const y of [620, 560, 480, 400, 320]) {
      // The finger's own pace: these gaps shape the gesture, they wait for nothing.
      await page.waitForTimeout(16)
      await touch('touchMove', y)
    }
    // While the finger is down the pages must be shifted upwards, hence the negative y. The
    // pattern accepts 0 and 0px alike, as the style may be written out either way.
    expect(await page.locator('.watch-page__pages').evaluate((pages) => (pages as HTMLElement).style.transform)).toMatch(/^translate3d\(0(px)?, -\d+(\.\d+)?px, 0(px)?\)$/)
    await touch('touchEnd')
    // The current slot takes over episode 2 some time after the release, so this waits for the
    // slot's episode id before playback is judged.
    await page.waitForFunction((id) => (document.querySelector('.watch-page__slot[data-slot="current"]') as HTMLElement | null)?.dataset.episode === id, second, { timeout: 10_000 })
    await playingPast(page, 0.2)
    // The pool may prepare the episode after next meanwhile; episode 2 itself is never asked for again.
    expect(sessionBodies().slice(issued).filter((body) => body.episode_id === second)).toEqual([])
    // The inline shift has to be gone once the page has settled; a leftover offset would leave the
    // new episode displaced.
    expect(await page.locator('.watch-page__pages').evaluate((pages) => (pages as HTMLElement).style.transform)).toBe('')
    await page.getByRole('heading', { name: '第 2 集', exact: true }).waitFor()
  }, 90_000)
})

describe('the series chrome', () => {
  it('likes through the rail, and the clean screen hides the chrome until the picture is tapped', async () => {
    const page = await openWatch(`/video/${FREE_SERIES}/watch`)
    await playingPast(page, 0.3)
    const rail = page.getByRole('navigation', { name: '视频互动' })
    await rail.getByRole('button', { name: '点赞' }).click()
    await page.getByText('已喜欢').waitFor({ timeout: 10_000 })
    expect(await rail.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true')
    // The button's pressed state shows what the page believes; the single logged PUT shows that
    // the like was sent, and sent once.
    expect(stack.control.log().filter((entry) => entry.method === 'PUT' && entry.url.endsWith(`/contents/${FREE_SERIES}/like`))).toHaveLength(1)

    await page.getByRole('button', { name: '清屏' }).click()
    // Detached means removed from the document, not merely invisible. Waiting for it lets the rail
    // be counted right after without a race.
    await page.locator('.watch-page__header').waitFor({ state: 'detached' })
    expect(await rail.count()).toBe(0)
    await page.screenshot({ path: `${OUT_DIR}/watch-full-series-clean.png` })
    // The click goes to a point instead of an element, so it lands on whatever lies on top there,
    // as a tap on the picture would.
    await page.mouse.click(195, 420)
    await page.locator('.watch-page__header').waitFor()
    expect(await rail.count()).toBe(1)
  }, 60_000)

  it.each([
    { name: 'a short phone hides the rail', viewport: { width: 375, height: 667 }, rail: 0 },
    { name: 'a tall phone keeps the rail beside it', viewport: { width: 390, height: 844 }, rail: 1 },
  ])('while the coin short series panel shows, $name', async ({ viewport, rail }) => {
    // Episode 3 is opened because the panel appears at a coin episode once its trial is over; the
    // 30 second wait below includes that trial.
    const page = await openWatch(`/video/${FREE_SERIES}/watch?episode=${fixtureEpisodeId(FREE_SERIES, 3)}`, { initScripts: [HOME_SCREEN_CLIP], viewport })
    const panel = page.getByRole('region', { name: '金币短剧解锁' })
    await panel.getByText('100金币').waitFor({ timeout: 30_000 })
    expect(await page.getByRole('navigation', { name: '视频互动' }).count()).toBe(rail)
    // The height in the file name keeps the two cases from overwriting each other's picture.
    await page.screenshot({ path: `${OUT_DIR}/watch-full-coin-panel-${viewport.height}.png` })
  }, 60_000)
})

describe('a VIP film in single-video mode', () => {
  it('shows its tabs and the VIP hint, then the trial-ended card leading to the member and invitation pages', async () => {
    // The series=0 parameter asks for the single-video layout, whose tabs are awaited next.
    const page = await openWatch(`/video/${CATALOG_FIXTURES.vipFilm}/watch?series=0`)
    await page.getByRole('tab', { name: '简介' }).waitFor({ timeout: 20_000 })
    await page.getByRole('tab', { name: '评论' }).waitFor()
    await page.getByText('VIP 畅享完整内容').waitFor({ timeout: 20_000 })
    expect(sessionBodies()[0]).toMatchObject({ preview: true })
    await page.screenshot({ path: `${OUT_DIR}/watch-full-film-trial.png` })

    const card = page.getByRole('dialog', { name: '试看结束' })
    await card.waitFor({ timeout: 20_000 })
    expect(await page.getByText('VIP 畅享完整内容').count()).toBe(0)
    await page.screenshot({ path: `${OUT_DIR}/watch-full-film-ended.png` })
    // The way to the member page has two steps: the card's button opens a second dialog, and the
    // button in that one navigates.
    await card.getByRole('button', { name: '开通 VIP' }).click()
    const vip = page.getByRole('dialog', { name: '开通会员观看' })
    await vip.getByRole('button', { name: '开通会员' }).click()
    await page.waitForFunction(() => location.pathname === '/member', undefined, { timeout: 10_000 })

    // The first page has left for /member, so the other exit of the card is tried on a new one.
    // The click waits for the card by itself, which covers the second trial.
    const again = await openWatch(`/video/${CATALOG_FIXTURES.vipFilm}/watch?series=0`)
    await again.getByRole('dialog', { name: '试看结束' }).getByRole('button', { name: '邀请好友得 VIP' }).click()
    await again.waitForFunction(() => location.pathname === '/mine/invitation', undefined, { timeout: 10_000 })
  }, 90_000)
})

describe('fullscreen', () => {
  // Gives the orientations requested so far, oldest first. A page without the fake shell yields an
  // empty list, so a comparison with expected values fails instead of throwing.
  const lockCalls = (page: Page) =>
    page.evaluate(() =>
      ((window as unknown as { __jvFakeShellCalls?: Array<{ plugin: string; method: string; args: unknown[] }> }).__jvFakeShellCalls ?? [])
        .filter((call) => call.plugin === 'ShellOrientation' && call.method === 'lock')
        .map((call) => (call.args[0] as { orientation: string }).orientation),
    )
  // Calls the back hook the page puts on window and gives its answer. Null stands for a missing
  // hook, so expecting true fails both when there is none and when it declines.
  const shellBack = (page: Page) => page.evaluate(() => (window as unknown as { __jvShellBack?: () => boolean }).__jvShellBack?.() ?? null)
  const hasClass = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('jv-player-fullscreen'))

  it('on an Android phone takes the whole screen in landscape, and the shell back closes a sheet first, then leaves it', async () => {
    const page = await openWatch(`/video/${FREE_SERIES}/watch`, { userAgent: ANDROID_UA, initScripts: [fakeShellInitScript(SHELL)] })
    await playingPast(page, 0.3)
    // The demo clip is landscape: the stage offers to watch it across the screen.
    await page.getByRole('button', { name: '全屏观看' }).waitFor({ timeout: 10_000 })
    await page.screenshot({ path: `${OUT_DIR}/watch-full-series-portrait.png` })
    // The exact match is needed because the stage also offers 全屏观看, which contains this name.
    await page.getByRole('button', { name: '全屏', exact: true }).click()
    await page.waitForFunction(() => document.documentElement.classList.contains('jv-player-fullscreen'))
    await page.locator('.player-landscape-chrome').waitFor()
    expect(await page.locator('nav.tabbar').isVisible()).toBe(false)
    expect(await page.locator('.watch-page__header').count()).toBe(0)
    // Just the latest request is compared, so orientation locks made earlier, while the page
    // opened, do not matter.
    expect((await lockCalls(page)).slice(-1)).toEqual(['landscape'])
    // The fake shell's lock does not turn the browser, so the test swaps width and height itself
    // and waits until the page sees the new size.
    await page.setViewportSize({ width: 844, height: 390 })
    await page.waitForFunction(() => innerWidth === 844 && innerHeight === 390)
    await animationsEnded(page)
    await page.screenshot({ path: `${OUT_DIR}/watch-full-series-landscape.png` })

    // A sheet opened over the fullscreen player is what the first back closes.
    await page.locator('.player-landscape-chrome').getByRole('button', { name: '倍速 1.0×' }).click()
    const sheet = page.getByRole('dialog', { name: '播放设置' })
    await sheet.waitFor()
    expect(await shellBack(page)).toBe(true)
    await sheet.waitFor({ state: 'hidden' })
    // The first back must be used up by the sheet, with the player still fullscreen.
    expect(await hasClass(page)).toBe(true)

    expect(await shellBack(page)).toBe(true)
    await page.waitForFunction(() => !document.documentElement.classList.contains('jv-player-fullscreen'))
    // The second back leaves fullscreen and the address stays the same, so it was not also taken
    // as a step away from the page.
    expect(await page.evaluate(() => location.pathname)).toBe(`/video/${FREE_SERIES}/watch`)
    // The last two requests show portrait following directly on landscape, with no extra lock
    // between them while the sheet was opened and closed.
    expect((await lockCalls(page)).slice(-2)).toEqual(['landscape', 'portrait'])
    await page.setViewportSize({ width: 390, height: 844 })
    await page.locator('.watch-page__header').waitFor()
  }, 90_000)

  it('on an Android phone the film fills the screen without its tabs and intro', async () => {
    const page = await openWatch(`/video/${CATALOG_FIXTURES.freeFilm}/watch?series=0`, { userAgent: ANDROID_UA, initScripts: [fakeShellInitScript(SHELL)] })
    await playingPast(page, 0.3)
    await page.getByRole('tab', { name: '简介' }).waitFor()
    await page.locator('.watch-progress-bar').getByRole('button', { name: '全屏' }).click()
    await page.waitForFunction(() => document.documentElement.classList.contains('jv-player-fullscreen'))
    expect(await page.getByRole('tab').count()).toBe(0)
    expect(await page.locator('.watch-video-intro').count()).toBe(0)
    await page.setViewportSize({ width: 844, height: 390 })
    // More than one control may carry this name, and a locator matching several elements would
    // make waitFor throw; first() avoids that.
    await page.getByRole('button', { name: '退出全屏' }).first().waitFor()
    await page.screenshot({ path: `${OUT_DIR}/watch-full-film-landscape.png` })
    // Leaving through the shell's back has to bring the tabs back, which the next wait confirms.
    expect(await shellBack(page)).toBe(true)
    await page.getByRole('tab', { name: '简介' }).waitFor()
  }, 60_000)

  it('on an iPhone hands the video element its own fullscreen and never sets the page class', async () => {
    const page = await openWatch(`/video/${CATALOG_FIXTURES.freeFilm}/watch?series=0`, { initScripts: [HOME_SCREEN_CLIP, NATIVE_FULLSCREEN_STUB] })
    await playingPast(page, 0.3)
    await page.locator('.watch-progress-bar').getByRole('button', { name: '全屏' }).click()
    // The stub counts calls without entering fullscreen, so the value 1 means that the page asked
    // the video element once.
    await page.waitForFunction(() => (window as unknown as { __nativeFullscreen: number }).__nativeFullscreen === 1)
    await page.locator('.watch-progress-bar').getByRole('button', { name: '退出全屏' }).waitFor()
    // The observer's flag remembers a class that was set earlier and removed again, which the
    // hasClass check below would miss because it sees just the present state.
    expect(await page.evaluate(() => (window as unknown as { __fullscreenClassSeen: boolean }).__fullscreenClassSeen)).toBe(false)
    expect(await hasClass(page)).toBe(false)
  }, 60_000)
})
