// The short-video feed in headless Chromium at phone size, against dev-api over three API origins: opening the tab,
// swiping between warmed items, trials and unlocks.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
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
  stack.control.reset()
})

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(OUT_DIR, `feed-${name}.png`) })
const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'

function requests(path: string, method = 'GET'): string[] {
  return stack.control
    .log()
    .filter((entry) => entry.method === method && new URL(entry.url, 'https://x.test').pathname === path)
    .map((entry) => entry.url)
}

/** The feed's stages: slot, role, playing and muted state, and the element's identity mark. */
function stages(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-feed-slot]')].map((stage) => {
      const video = stage.querySelector('video')
      if (video && !video.dataset.mark) video.dataset.mark = String(Math.random())
      return {
        slot: stage.dataset.feedSlot ?? '',
        primary: stage.classList.contains('source-feed-player'),
        playing: !!video && !video.paused && video.currentTime > 0,
        paused: !video || video.paused,
        muted: !!video?.muted,
        ready: !!video && video.readyState >= 2,
        mark: video?.dataset.mark ?? '',
      }
    }),
  )
}
const primaryStage = async (page: Page) => (await stages(page)).find((stage) => stage.primary)

/** Body episode ids of the playback session requests. */
const sessionEpisodes = () =>
  stack.control
    .log()
    .filter((entry) => entry.method === 'POST' && entry.url.startsWith('/api/v1/playback/sessions'))
    .map((entry) => String((entry.body as { episode_id?: unknown } | undefined)?.episode_id ?? ''))

const currentLabel = (page: Page) => page.locator('article.source-feed-current').getAttribute('aria-label')

async function openFeed(page: Page) {
  await page.goto(`${stack.baseUrl}/tab/home`)
  await page.waitForSelector(VIEWPORT, { timeout: 30_000 })
  await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 30_000 }).toBe(true)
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
    const first = sessionEpisodes()[0]
    const entitlements = stack.control.log().filter((entry) => entry.url.includes('/entitlement?') && entry.url.includes(first)).length
    expect(sessionEpisodes().filter((episode) => episode === first)).toHaveLength(1)
    expect(requests('/api/v1/operated/douyin/feed/exposures', 'POST')).toHaveLength(1)
    expect(entitlements).toBe(1)
    await shot(page, 'card')

    // Item 2 waits muted and paused in a neighbour slot.
    await expect.poll(async () => (await stages(page)).some((stage) => !stage.primary && stage.paused && stage.muted && stage.ready), { timeout: 30_000 }).toBe(true)
    const sessionsBefore = sessionEpisodes().length
    const neighbour = (await stages(page)).find((stage) => !stage.primary && stage.ready)
    const firstStage = await primaryStage(page)

    await page.locator(VIEWPORT).focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^2：/)
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
    const second = await primaryStage(page)
    expect(second?.mark).toBe(neighbour?.mark)
    expect(sessionEpisodes().length).toBe(sessionsBefore)

    // Back up: item 1 plays from the slot that kept it.
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => currentLabel(page), { timeout: 10_000 }).toMatch(/^1：/)
    await expect.poll(async () => (await primaryStage(page))?.playing, { timeout: 15_000 }).toBe(true)
    expect((await primaryStage(page))?.mark).toBe(firstStage?.mark)
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => page.locator('.ui-toast').allTextContents().then((texts) => texts.map((text) => text.trim())), { timeout: 5_000 }).toContain('已经是第一条')
    await page.close()
  }, 120_000)
})
