// Video lines in the short-video feed of the built app, three origins and the two seeded video lines, each serving the
// segments of the sessions asked for on it from its own host: a line choice restarts the item on line 2 at its
// position, a stalled line 1 moves to line 2 with its notices, both lines failing show the exhausted text with a
// retry, and access withdrawn while the page was hidden stops the full play.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, seededTitleId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'
import { sessionBodies, setHidden } from './watch-driver.ts'

const LINE_HOSTS = { 'video-1': 'video-1.fengzhan.test', 'video-2': 'video-2.fengzhan.test' } as const
const EXHAUSTED = '当前线路暂不可用，请稍后重试或手动切换线路'
const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'
const CURRENT = 'article.source-feed-current'
/** A seeded free short: the demo clip, played in full. */
const FREE_SHORT = seededTitleId('short', 1)

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(async () => {
  stack.control.reset()
  // A round is shuffled and holds coin and members' items that stop before the positions waited on (a members'
  // preview ends at 4 s): the feed opens on a free short.
  await control('/__control/feed/front', { content_ids: [FREE_SHORT] })
})
const opened: Page[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

async function control(path: string, body: unknown): Promise<void> {
  const reply = await stack.inject({ method: 'POST', url: path, payload: body as object, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
}

/** The primary player's video: playing, and its position. */
function primary(page: Page): Promise<{ playing: boolean; time: number }> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.source-feed-player video')
    return { playing: !!video && !video.paused && video.currentTime > 0, time: video?.currentTime ?? 0 }
  })
}

/** Waits until the primary player plays past the position. */
async function playingPast(page: Page, seconds: number, timeout = 30_000): Promise<void> {
  await expect.poll(async () => {
    const { playing, time } = await primary(page)
    return playing && time > seconds
  }, { timeout, interval: 100 }).toBe(true)
}

async function openFeed(front: string[] = []): Promise<Page> {
  if (front.length) await control('/__control/feed/front', { content_ids: front })
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  opened.push(page)
  await page.goto(`${stack.baseUrl}/tab/home`)
  await page.waitForSelector(VIEWPORT, { timeout: 30_000 })
  return page
}

/** Hosts that served whole segments (not probes) after the log entry at `from`. */
function segmentHosts(from = 0): Set<string> {
  const segments = stack.control.log().slice(from).filter((entry) => /^\/fengzhan\/media\/demo-clip\/s\d+\.ts/.test(entry.url) && !entry.headers.range)
  return new Set(segments.map((entry) => entry.host))
}

/** Holds every request for the segments past 6 s on a line's host, as a line that stops serving mid-play. */
function holdLateSegments(line: keyof typeof LINE_HOSTS): void {
  stack.control.fault(['s3', 's4', 's5'].map((name) => ({ host: LINE_HOSTS[line], path: `/fengzhan/media/demo-clip/${name}.ts`, kind: 'delay' as const, delayMs: 90_000 })))
}

const toastShown = (page: Page, text: string, timeout: number) => page.locator('.ui-toast', { hasText: text }).first().waitFor({ timeout })

/**
 * Notes in the page every text that a status of the current item shows, however briefly: a switch notice lasts only
 * until playback moves on the new line, a fraction of a second on a line that serves at once.
 */
function noteStatuses(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    const seen: string[] = []
    Reflect.set(window, '__feedStatuses', seen)
    const note = () => {
      for (const node of document.querySelectorAll(selector)) if (node.textContent && !seen.includes(node.textContent)) seen.push(node.textContent)
    }
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
    note()
  }, `${CURRENT} [role="status"]`)
}

/** Waits until a status of the current item showed the text since `noteStatuses`. */
async function statusShown(page: Page, text: string, timeout: number): Promise<void> {
  await page.waitForFunction((wanted) => (Reflect.get(window, '__feedStatuses') as string[]).some((seen) => seen.includes(wanted)), text, { timeout })
}

describe('lines in the feed', () => {
  it('a line choice restarts the item on line 2 at its position, served from line 2\'s host', async () => {
    const page = await openFeed()
    await playingPast(page, 2.5)
    expect(segmentHosts()).toEqual(new Set([LINE_HOSTS['video-1']]))
    const label = await page.locator(CURRENT).getAttribute('aria-label')
    const mark = stack.control.log().length
    await page.locator(`${CURRENT} .player-top-tools [aria-label="线路"]`).click()
    const sheet = page.locator('.feed-choice-sheet[aria-label="切换线路"]')
    await sheet.locator('[role="radio"]', { hasText: '线路 2' }).click()
    const at = (await primary(page)).time
    await expect.poll(() => sessionBodies(stack).at(-1)?.line_id, { timeout: 15_000 }).toBe('video-2')
    await playingPast(page, at - 0.5)
    // The restart did not start the item over.
    expect((await primary(page)).time).toBeGreaterThan(2)
    expect(await page.locator(CURRENT).getAttribute('aria-label')).toBe(label)
    expect(segmentHosts(mark)).toEqual(new Set([LINE_HOSTS['video-2']]))
  }, 60_000)

  it('moves a stalled line 1 to line 2: "正在切换到线路 2…", then "已切换到线路 2"', async () => {
    holdLateSegments('video-1')
    const page = await openFeed()
    await noteStatuses(page)
    await playingPast(page, 4)
    await statusShown(page, '正在切换到线路 2…', 45_000)
    await page.screenshot({ path: `${OUT_DIR}/feed-lines-switching.png` })
    await toastShown(page, '已切换到线路 2', 20_000)
    await playingPast(page, 6.2)
    const first = sessionBodies(stack)[0]
    expect(sessionBodies(stack).filter((body) => body.episode_id === first.episode_id).map((body) => body.line_id)).toEqual(['video-1', 'video-2'])
    expect(segmentHosts()).toContain(LINE_HOSTS['video-2'])
    expect(await page.locator(`${CURRENT} [role="status"]`, { hasText: '正在切换到' }).count()).toBe(0)
  }, 90_000)

  it('shows the exhausted text with "重试播放" when both lines fail, and the retry plays once they serve again', async () => {
    holdLateSegments('video-1')
    holdLateSegments('video-2')
    const page = await openFeed()
    await playingPast(page, 4)
    const panel = page.locator(`${CURRENT} .feed-card__error`, { hasText: EXHAUSTED })
    await panel.waitFor({ timeout: 75_000 })
    await page.screenshot({ path: `${OUT_DIR}/feed-lines-exhausted.png` })
    stack.control.clearFaults()
    await panel.getByRole('button', { name: '重试播放' }).click()
    await playingPast(page, 0.5, 20_000)
    expect(await page.locator(`${CURRENT} .feed-card__error`).count()).toBe(0)
  }, 120_000)
})

describe('access in the feed', () => {
  it('stops the full play of an item whose access was withdrawn while the page was hidden', async () => {
    const item = CATALOG_FIXTURES.feedCoinShort
    const page = await openFeed([item])
    await page.locator(`${CURRENT} .feed-caption__unlock`).waitFor({ timeout: 20_000 })
    // The viewer comes to own the item: back on the page, it plays in full.
    await control('/__control/entitlements', { content_id: item, owned: true })
    await setHidden(page, true)
    await setHidden(page, false)
    await expect.poll(() => page.locator(`${CURRENT} .feed-caption__unlock`).count(), { timeout: 20_000 }).toBe(0)
    await playingPast(page, 1)

    await setHidden(page, true)
    await control('/__control/entitlements', { content_id: item, owned: false })
    await setHidden(page, false)
    await page.locator(CURRENT).getByText('播放权益已失效，完整播放已停止，请恢复权益').waitFor({ timeout: 20_000 })
    expect((await primary(page)).playing).toBe(false)
    await page.screenshot({ path: `${OUT_DIR}/feed-lines-revoked.png` })
  }, 90_000)
})
