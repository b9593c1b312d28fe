// Taps on the feed's video with real touch events: a tap toggles play and pause (a muted item's first tap brings its
// sound instead), and a double tap leaves the clean screen, in the middle of the video and below its centre.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seededTitleId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})

async function control(path: string, body: unknown): Promise<void> {
  const reply = await stack.inject({ method: 'POST', url: path, payload: body as object, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
}
beforeEach(async () => {
  stack.control.reset()
  // The feed opens on a free short video, which plays in full.
  await control('/__control/feed/front', { content_ids: [seededTitleId('short', 1)] })
  await control('/__control/feed/length', {})
})

const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'

/** The primary stage's video: playing and muted. */
const primary = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.source-feed-player video')
    return { playing: !!video && !video.paused && video.currentTime > 0, paused: !video || video.paused, muted: !!video?.muted }
  })

/** Touches the screen at (x, y) and lifts the finger, as a finger's tap does; `times` taps in a row make a double tap. */
async function tap(page: Page, x: number, y: number, times = 1): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  for (let count = 0; count < times; count++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

async function openFeed(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await page.goto(`${stack.baseUrl}/tab/home`)
  await page.waitForSelector(VIEWPORT, { timeout: 30_000 })
  await expect.poll(async () => (await primary(page)).playing, { timeout: 30_000 }).toBe(true)
  return page
}

describe('taps on the feed video', () => {
  it.each([
    { where: 'the middle', y: 422 },
    { where: 'below the centre', y: 600 },
  ])('a tap in $where toggles play and pause', async ({ where, y }) => {
    const page = await openFeed()
    if ((await primary(page)).muted) {
      // A muted item's tap acts as a double tap: the sound comes on and it goes on playing.
      await tap(page, 195, y)
      await expect.poll(async () => (await primary(page)).muted, { timeout: 5_000 }).toBe(false)
      expect((await primary(page)).playing).toBe(true)
    }
    await tap(page, 195, y)
    await expect.poll(async () => (await primary(page)).paused, { timeout: 5_000 }).toBe(true)
    await page.screenshot({ path: resolve(OUT_DIR, `feed-tap-paused-${where === 'the middle' ? 'middle' : 'low'}.png`) })
    await tap(page, 195, y)
    await expect.poll(async () => (await primary(page)).playing, { timeout: 5_000 }).toBe(true)
    await page.context().close()
  }, 90_000)

  it.each([
    { where: 'the middle', y: 422 },
    { where: 'below the centre', y: 600 },
  ])('a double tap in $where leaves the clean screen', async ({ y }) => {
    const page = await openFeed()
    await page.locator('.feed-progress-bar [aria-label="清屏"]').click()
    await expect.poll(() => page.locator('.feed-caption').count()).toBe(0)
    await tap(page, 195, y, 2)
    await expect.poll(() => page.locator('.feed-caption').count(), { timeout: 5_000 }).toBeGreaterThan(0)
    // The chrome its first tap revealed does not take its second tap: the video goes on playing.
    expect((await primary(page)).playing).toBe(true)
    await page.context().close()
  }, 90_000)
})
