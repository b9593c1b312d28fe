// The watch page of the built app on the three-origin test domain, against dev-api's demo series: the first episode
// starts without a preview, the next one buffers ahead in its own player and plays from it without a session request
// when the countdown ends, a swipe back plays the pooled episode, the autoplay switch is kept, a jump from the episode
// sheet clears the pool, and the episode query picks the first episode. Lines and access: watch-lines.test.ts.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { OUT_DIR, startStack, type Stack } from './harness.ts'
import { CURRENT_VIDEO, loggedRequests, openApp as driverOpenApp, openWatch, playingPast, sessionBodies as driverSessionBodies } from './watch-driver.ts'

const SERIES = CATALOG_FIXTURES.paidSeries
const episode = (number: number) => fixtureEpisodeId(SERIES, number)

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
// Several tests read sessionBodies()[0] as the first session their own page asked for, which holds
// only if the request log starts each test empty.
beforeEach(() => stack.control.reset())
// A page left open would go on playing and preloading into the next test's request log.
const opened: Page[] = []
// splice(0) empties the list as it hands the pages over, so the next test's clean-up does not
// close the same contexts again.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

const requests = (method: string, path: string) => loggedRequests(stack, method, path)
const sessionBodies = () => driverSessionBodies(stack)
const openApp = () => driverOpenApp(stack, opened)

describe('the series watch page', () => {
  it('preloads the next episode, moves on to it from its own player after the countdown, and swipes back from the pool', async () => {
    const page = await openApp()
    await openWatch(page, `/video/${SERIES}/watch`)
    await page.getByText('第 1 集').first().waitFor({ timeout: 20_000 })
    await playingPast(page, episode(1), 0.5)
    expect(sessionBodies()[0]).toMatchObject({ episode_id: episode(1) })
    // toMatchObject ignores extra keys, so the missing preview flag needs a check of its own.
    expect(sessionBodies()[0].preview).toBeUndefined()

    // Past 3 s with the rest buffered, episode 2 gets its session and a paused player of its own.
    await page.waitForSelector(`.watch-page__slot[data-slot="neighbour"][data-episode="${episode(2)}"] video`, { timeout: 20_000 })
    // Read after the neighbour's video has appeared, so the position shows that the preload did
    // not start before the 3 s mark.
    expect(await page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement).currentTime, CURRENT_VIDEO)).toBeGreaterThanOrEqual(3)
    expect(sessionBodies().slice(0, 2).map((body) => body.episode_id)).toEqual([episode(1), episode(2)])
    // Marks the preloaded video element itself. A property set on a DOM object lasts as long as
    // that object, so finding it later on the current video proves the same player was taken over;
    // a newly created element would lack it.
    await page.evaluate((id) => {
      const video = document.querySelector(`.watch-page__slot[data-episode="${id}"] video`) as HTMLVideoElement & { pooled?: boolean }
      video.pooled = true
    }, episode(2))

    await page.getByRole('status', { name: '3 秒后自动播放，下一集 · 第 2 集' }).waitFor({ timeout: 20_000 })
    // Counted while the countdown still shows. The same count after the move to episode 2 and
    // after the swipe back proves that neither start asked for a session, since both episodes
    // already had theirs.
    const issued = sessionBodies().length
    expect(requests('PUT', `/api/v1/me/progress/${episode(1)}`).length).toBeGreaterThan(0)
    await page.getByText('第 2 集').first().waitFor({ timeout: 10_000 })
    await playingPast(page, episode(2), 0.2)
    expect(await page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement & { pooled?: boolean }).pooled, CURRENT_VIDEO)).toBe(true)
    expect(sessionBodies()).toHaveLength(issued)
    await page.screenshot({ path: `${OUT_DIR}/watch-series-episode-2.png` })

    // Episode 1 stayed pooled as the neighbour before episode 2.
    await page.mouse.move(200, 400)
    // A wheel event goes to whatever lies under the pointer, hence the move first. The negative
    // delta turns the wheel upward, towards the previous episode.
    await page.mouse.wheel(0, -200)
    await page.getByText('第 1 集').first().waitFor({ timeout: 10_000 })
    await playingPast(page, episode(1), 0.2)
    expect(sessionBodies()).toHaveLength(issued)
  }, 90_000)

  it('gives no countdown with autoplay off, keeps the choice after a reload, and clears the pool on a jump from the sheet', async () => {
    const page = await openApp()
    await openWatch(page, `/video/${SERIES}/watch`)
    // The switch sits in the play settings sheet behind the rate button.
    const autoplay = async () => {
      // The button is found by the rate it displays, so this helper works only while the speed is
      // still 1×.
      await page.getByRole('button', { name: '倍速 1×' }).click()
      return page.getByRole('dialog', { name: '播放设置' }).getByRole('switch')
    }
    // The inner await opens the sheet and yields the switch, the outer one clicks it. The reload
    // then drops the open sheet, so the helper has to open it again to read the kept choice.
    await (await autoplay()).click()
    await page.reload()
    await page.waitForSelector('.watch-page', { timeout: 20_000 })
    expect(await (await autoplay()).isChecked()).toBe(false)
    await page.getByRole('dialog', { name: '播放设置' }).getByRole('button', { name: '关闭' }).click()
    await page.getByRole('dialog', { name: '播放设置' }).waitFor({ state: 'hidden' })
    // 3.2 s lies just past the 3 s mark from which the next episode may preload; the neighbour
    // expected next shows that turning autoplay off does not stop preloading.
    await playingPast(page, episode(1), 3.2)
    await page.waitForSelector(`.watch-page__slot[data-slot="neighbour"][data-episode="${episode(2)}"]`, { state: 'attached', timeout: 30_000 })
    await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.ended === true, CURRENT_VIDEO, { timeout: 20_000 })
    // count() reads the page once without waiting, so it comes after the video has ended, when a
    // countdown would be due.
    expect(await page.locator('.tovarine-next-capsule').count()).toBe(0)
    expect(await page.getByText('第 1 集').count()).toBeGreaterThan(0)

    await page.getByRole('button', { name: '选集' }).click()
    await page.getByRole('button', { name: '第 4 集 第4集，金币' }).click()
    await page.getByText('第 4 集').first().waitFor({ timeout: 10_000 })
    // The second argument is the value handed to the page function. It is undefined here only so
    // that the timeout lands in the options position.
    await page.waitForFunction(() => document.querySelectorAll('.watch-page__slot[data-slot="neighbour"]').length === 0, undefined, { timeout: 10_000 })
    // Earlier episodes, before and after the reload, left their sessions in the log as well, so
    // the jump's own session is the last one. Episode 4 is a coin episode and starts as a preview.
    const last = sessionBodies().at(-1)
    expect(last).toMatchObject({ episode_id: episode(4), preview: true })
  }, 90_000)

  it('keeps the episode on screen in the address, so that a reload opens it again', async () => {
    const page = await openApp()
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, episode(1), 0.2)
    await page.getByRole('button', { name: '选集' }).click()
    await page.getByRole('button', { name: /^第 3 集/ }).click()
    await page.waitForFunction((id) => new URLSearchParams(location.search).get('episode') === id, episode(3), { timeout: 10_000 })
    expect(await page.evaluate(() => location.pathname)).toBe(`/video/${SERIES}/watch`)
    // A reload does not empty the log, so this count is the index of the next session: with 3
    // logged so far, sessionBodies()[3] is the one checked below.
    const before = sessionBodies().length

    await page.reload()
    await page.waitForSelector('.watch-page', { timeout: 20_000 })
    // The address alone would not prove the reload worked, so this waits for the current slot to
    // carry episode 3's id.
    await page.waitForFunction((id) => document.querySelector<HTMLElement>('.watch-page__slot[data-slot="current"]')?.dataset.episode === id, episode(3), { timeout: 20_000 })
    expect(sessionBodies()[before]).toMatchObject({ episode_id: episode(3) })
    expect(await page.getByText('第 3 集').count()).toBeGreaterThan(0)
  }, 60_000)

  // Each row gives the title's ending, the id put in the query and the episode number expected to
  // play. In the second row the two differ: the unknown id is still sent in the access read, while
  // episode 1 is what plays.
  it.each([
    ['starts a known episode with its access read beside the content read', episode(2), 2],
    ['starts episode 1 for an unknown id', '00000000-0000-4000-8000-000000000000', 1],
  ])('the episode query %s', async (_name, queried, number) => {
    const page = await openApp()
    await openWatch(page, `/video/${SERIES}/watch?episode=${queried}`)
    await page.getByText(`第 ${number} 集`).first().waitFor({ timeout: 20_000 })
    await playingPast(page, episode(number), 0.2)
    expect(sessionBodies()[0]).toMatchObject({ episode_id: episode(number) })
    // The query is cut off before comparing, so only the read of the series itself matches and not
    // a longer path such as its entitlement.
    const contentRead = requests('GET', `/api/v1/contents/${SERIES}`).find((entry) => entry.url.split('?')[0] === `/api/v1/contents/${SERIES}`)
    const accessRead = requests('GET', `/api/v1/contents/${SERIES}/entitlement`).find((entry) => entry.url.includes(encodeURIComponent(queried)))
    expect(accessRead).toBeDefined()
    // The access read may trail the content read by at most 50: with the content read at 1000,
    // 1050 passes and 1051 fails. This checks that the two go out side by side rather than one
    // after the other.
    expect(accessRead!.at).toBeLessThanOrEqual(contentRead!.at + 50)
  }, 60_000)
})

describe('the single-video watch page', () => {
  it('shows the film with its two recommendations and moves on to the first one when it ends', async () => {
    const page = await openApp()
    const film = CATALOG_FIXTURES.freeFilm
    await openWatch(page, `/video/${film}/watch?series=0`)
    const related = page.getByRole('region', { name: '猜你喜欢' })
    await related.getByRole('heading', { name: '猜你喜欢' }).waitFor({ timeout: 20_000 })
    // nth(1) is the second card; once it is there, the exact count can be read without waiting.
    await related.locator('.watch-video-intro__card').nth(1).waitFor({ timeout: 20_000 })
    expect(await related.locator('.watch-video-intro__card').count()).toBe(2)
    await page.screenshot({ path: `${OUT_DIR}/watch-single.png` })
    await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.ended === true, CURRENT_VIDEO, { timeout: 30_000 })
    // The seconds are left open, so any moment of the countdown matches, and the closing $ keeps a
    // title ending in 10 from passing for 1.
    await page.getByRole('status', { name: /秒后自动播放，下一部 · 推荐电影示例 1$/ }).waitFor({ timeout: 5_000 })
    const next = CATALOG_FIXTURES.recommendations[0]
    await page.waitForFunction((id) => location.pathname === `/video/${id}/watch` && location.search === '?series=0', next, { timeout: 10_000 })
  }, 60_000)
})
