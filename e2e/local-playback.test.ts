// The plain episode-play page in headless Chromium on the multi-origin app against dev-api: it opens paused on the
// first episode, the end of an episode loads the next one paused, and leaving and coming back within the same
// document restores the episode, position, rate and pause from the page's resume memory.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => {
  // The first test compares the complete list of session requests, so those of another test must
  // be out of the log.
  stack.control.reset()
})

const SERIES = CATALOG_FIXTURES.paidSeries
const PAGE = '[data-page="LocalPlaybackPage"]'
const PLAY_PATH = `/video/${SERIES}/play`

/**
 * These helpers return locators, which look the element up anew at each use. They therefore keep
 * working after the page has been left and mounted again. The label names the next action: 播放
 * means paused, 暂停 means playing.
 */
const toggle = (page: Page) => page.locator(`${PAGE} .local-playback-page__toggle`)
const position = (page: Page) => page.locator(`${PAGE} [data-role="position"]`)
const selectedEpisode = (page: Page) => page.locator(`${PAGE} .local-playback-page__episode.is-selected`)
const video = (page: Page) => page.locator(`${PAGE} video`)
const currentTime = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime)

/**
 * Reads the log afresh on each call, so it can be polled, and at(-1) is the newest request. The
 * method filter keeps out any preflight, and the query is cut off before the path is compared.
 */
function sessionsAsked() {
  return stack.control.log().filter((entry) => entry.method === 'POST' && entry.url.split('?')[0] === '/api/v1/playback/sessions')
}

/** Goes to the play page inside the running document (the page has no in-app link), as an opened address would. */
async function enterPlayPage(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the path is passed as
  // an argument. pushState fires no popstate of its own; the event is dispatched by hand to make
  // the app notice the new address. A page.goto would load a new document and lose the resume
  // memory under test.
  await page.evaluate((path) => {
    history.pushState(history.state, '', path)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, PLAY_PATH)
  await toggle(page).waitFor({ timeout: 30_000 })
}

async function openPlayPage(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  // Starts on another tab, so that a document is already running and the back button has somewhere
  // to return to.
  await page.goto(`${stack.baseUrl}/tab/wonderful`)
  await page.locator('[data-page]').first().waitFor({ timeout: 30_000 })
  await enterPlayPage(page)
  return page
}

describe('local playback page', () => {
  it('opens paused on episode 1, loads episode 2 paused at the end, and restores the visit after leaving', async () => {
    const page = await openPlayPage()
    await expect.poll(() => toggle(page).textContent()).toBe('播放')
    expect(await position(page).textContent()).toBe('00:00')
    expect((await selectedEpisode(page).textContent())?.trim()).toBe('1')
    await page.getByText('第 1 集', { exact: true }).waitFor()
    // Full episodes only: no session request ever asks for a preview.
    expect(sessionsAsked().map((entry) => entry.body)).toEqual([expect.objectContaining({ episode_id: fixtureEpisodeId(SERIES, 1) })])
    // Tests for the key, not its value, so even a preview set to false would fail.
    expect(sessionsAsked().some((entry) => 'preview' in (entry.body as object))).toBe(false)
    await page.screenshot({ path: resolve(OUT_DIR, 'local-playback-paused.png') })

    await toggle(page).click()
    await expect.poll(() => toggle(page).textContent()).toBe('暂停')
    // The label alone could change without any media running; the time has to move as well.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5)

    // The end of episode 1 loads episode 2, paused, from its start.
    await video(page).evaluate((element: HTMLVideoElement) => {
      // Jumps to 0.3 s before the end and lets the element run out by itself, so the real end of
      // the episode triggers the change: a 12 s clip would be set to 11.7. The maximum keeps a
      // clip shorter than 0.3 s from a negative time.
      element.currentTime = Math.max(0, element.duration - 0.3)
    })
    await expect.poll(async () => (await selectedEpisode(page).textContent())?.trim(), { timeout: 20_000 }).toBe('2')
    await page.getByText('第 2 集', { exact: true }).waitFor()
    await expect.poll(() => toggle(page).textContent()).toBe('播放')
    expect(await position(page).textContent()).toBe('00:00')
    expect(sessionsAsked().at(-1)?.body).toMatchObject({ episode_id: fixtureEpisodeId(SERIES, 2) })

    // Play episode 2 at 1.5×, pause past 1 s, then leave and come back.
    await page.getByRole('button', { name: '播放速度' }).click()
    await page.getByRole('menuitemradio', { name: '1.5×' }).click()
    await expect.poll(() => page.getByRole('button', { name: '播放速度' }).textContent()).toContain('1.5×')
    await toggle(page).click()
    // Plays well past the start, so a restored position cannot be mistaken for a fresh load at 0.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(2)
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(1.5)
    await toggle(page).click()
    await expect.poll(() => toggle(page).textContent()).toBe('播放')
    // Read after the toggle shows the pause, when the time stands still; the restored position is
    // measured against it.
    const pausedAt = await currentTime(page)
    // The position text follows the element's time updates, which may land a moment after the paused state shows.
    const shown = `00:${String(Math.floor(pausedAt)).padStart(2, '0')}`
    // The expected text is built from whole seconds, so a pause at 2.7 reads 00:02. That form
    // holds for positions under one minute.
    await expect.poll(() => position(page).textContent()).toBe(shown)

    await page.getByRole('button', { name: '返回' }).click()
    // Without this wait, entering again could find the toggle of the page that is being left and
    // test nothing new.
    await page.locator(PAGE).waitFor({ state: 'detached' })
    await enterPlayPage(page)
    await expect.poll(async () => (await selectedEpisode(page).textContent())?.trim(), { timeout: 20_000 }).toBe('2')
    await expect.poll(() => toggle(page).textContent()).toBe('播放')
    await expect.poll(() => page.getByRole('button', { name: '播放速度' }).textContent()).toContain('1.5×')
    // The time may still be 0 before the restored position is applied, so the poll waits for the
    // lower bound and the next line checks both sides. With a pause at 2.7, the poll ends above
    // 2.2 and anything from 3.2 up is refused.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(pausedAt - 0.5)
    expect(Math.abs((await currentTime(page)) - pausedAt)).toBeLessThan(0.5)
    expect(await position(page).textContent()).toBe(shown)
    await page.screenshot({ path: resolve(OUT_DIR, 'local-playback-restored.png') })
    // Other kinds of line in this list are passed over; those with the pageerror prefix fail the
    // test.
    expect(stack.pageErrors.filter((line) => line.startsWith('pageerror:'))).toEqual([])
  }, 120_000)

  it('keeps a line chosen from the select paused, plays one chosen from the sheet, and shows a locked episode refused', async () => {
    const page = await openPlayPage()
    await expect.poll(() => toggle(page).textContent()).toBe('播放')
    const select = page.getByLabel('自有视频播放线路')
    await select.selectOption('video-2')
    await expect.poll(() => sessionsAsked().at(-1)?.body).toMatchObject({ line_id: 'video-2' })
    await expect.poll(() => page.locator(`${PAGE} .local-playback-page__line`).textContent()).toBe('线路 2')
    // Reading the time can fail while the video element is being replaced. The -1 stands for that
    // and can never equal 0, so the poll goes on instead of ending in an error.
    await expect.poll(() => currentTime(page).catch(() => -1)).toBe(0)
    expect(await toggle(page).textContent()).toBe('播放')

    await page.locator(`${PAGE} .local-playback-page__line`).click()
    const sheet = page.locator('.line-choice-sheet')
    // The same kind of change as the select above, but from the sheet it has to start playback:
    // the label turns to 暂停 and the time advances.
    await sheet.getByRole('button', { name: '线路 1' }).click()
    await expect.poll(() => sessionsAsked().at(-1)?.body).toMatchObject({ line_id: 'video-1' })
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => toggle(page).textContent(), { timeout: 20_000 }).toBe('暂停')
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5)
    await page.screenshot({ path: resolve(OUT_DIR, 'local-playback-line.png') })

    // A locked episode shows the server's refusal in the state block; no preview is asked for instead.
    await page.locator(`${PAGE} .local-playback-page__episode`, { hasText: '3' }).click()
    // Waiting for the reload button first makes sure the refusal has come back before the requests
    // are examined.
    await page.locator(`${PAGE} .local-playback-page__state`).getByRole('button', { name: '重新加载' }).waitFor({ timeout: 20_000 })
    expect(sessionsAsked().at(-1)?.body).toMatchObject({ episode_id: fixtureEpisodeId(SERIES, 3) })
    expect(sessionsAsked().some((entry) => 'preview' in (entry.body as object))).toBe(false)
    await page.locator(`${PAGE} .local-playback-page__state`).getByText('该剧集尚未解锁').waitFor()
    await page.screenshot({ path: resolve(OUT_DIR, 'local-playback-locked.png') })
  }, 120_000)
})
