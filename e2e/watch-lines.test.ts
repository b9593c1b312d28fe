// Video lines on the watch page of the built app, three origins and the two seeded video lines, each serving the
// segments of the sessions asked for on it from its own host: the faster line is chosen before the start, a manual
// choice restarts on its line or falls back to the line that played, a stalled line moves to the other one, both
// failing show the exhausted text until a retry, a media 401 renews the session, withdrawn access stops playback.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { OUT_DIR, startStack, type Stack } from './harness.ts'
import { CURRENT_VIDEO, loggedRequests, openApp, openWatch, playingPast, sessionBodies, setHidden } from './watch-driver.ts'

const SERIES = CATALOG_FIXTURES.paidSeries
const FIRST = fixtureEpisodeId(SERIES, 1)
const LINE_HOSTS = { 'video-1': 'video-1.fengzhan.test', 'video-2': 'video-2.fengzhan.test' } as const
const EXHAUSTED = '当前线路暂不可用，请稍后重试或手动切换线路'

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
  await sessionForm('playlist')
  await stack.inject({ method: 'DELETE', url: '/__control/media-telemetry', headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
})

/** The media reports dev-api stored. */
async function mediaReports(): Promise<Array<{ trigger?: string; events: Array<Record<string, unknown>> }>> {
  const reply = await stack.inject({ method: 'GET', url: '/__control/media-telemetry?kind=report', headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  return (reply.json().data as Array<{ body: { trigger?: string; events: Array<Record<string, unknown>> } }>).map((row) => row.body)
}

async function sessionForm(form: 'playlist' | 'session-hls'): Promise<void> {
  const reply = await stack.inject({
    method: 'POST', url: '/__control/playback-session-form', payload: { form }, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1',
  })
  expect(reply.statusCode).toBe(200)
}

/** Hosts that served whole segments (not probes) after the log entry at `from`. */
function segmentHosts(from = 0): Set<string> {
  const segments = stack.control.log().slice(from).filter((entry) => /^\/fengzhan\/media\/demo-clip\/s\d+\.ts/.test(entry.url) && !entry.headers.range)
  return new Set(segments.map((entry) => entry.host))
}

/** Holds every request for these segments on a line's host, as a line that stops serving mid-play. */
function holdSegments(line: keyof typeof LINE_HOSTS, names: string[]): void {
  stack.control.fault(names.map((name) => ({ host: LINE_HOSTS[line], path: `/fengzhan/media/demo-clip/${name}.ts`, kind: 'delay' as const, delayMs: 90_000 })))
}

const position = (page: Page) => page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.currentTime ?? 0, CURRENT_VIDEO)
const toastShown = (page: Page, text: string, timeout: number) => page.locator('.ui-toast', { hasText: text }).first().waitFor({ timeout })

async function chooseLine(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '线路', exact: true }).click()
  await page.getByRole('dialog', { name: '切换线路' }).getByRole('radio', { name: label }).click()
}

describe('the line a start uses', () => {
  it('probes the first segment on both line hosts and starts on the faster line', async () => {
    // Session playlists name their segments on a line host, which the probe can move to the other line.
    await sessionForm('session-hls')
    stack.control.fault({ host: LINE_HOSTS['video-1'], path: '/fengzhan/media/demo-clip/s0.ts', kind: 'delay', delayMs: 1500 })
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, FIRST, 1)
    const probes = stack.control.log().filter((entry) => entry.url.startsWith('/fengzhan/media/demo-clip/s0.ts') && entry.headers.range === 'bytes=0-1023')
    expect(probes.map((entry) => entry.host).sort()).toEqual([LINE_HOSTS['video-1'], LINE_HOSTS['video-2']])
    // The probing session was asked for on the selected line; the play on the line the probe picked.
    expect(sessionBodies(stack).map((body) => body.line_id)).toEqual(['video-1', 'video-2'])
    expect(segmentHosts()).toEqual(new Set([LINE_HOSTS['video-2']]))
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('owned-video-line-pref') ?? '{}').id)).toBe('video-2')
  }, 60_000)
})

describe('a manual line choice', () => {
  it('restarts near the position on line 2, from line 2\'s host, and keeps the choice', async () => {
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, FIRST, 2)
    expect(segmentHosts()).toEqual(new Set([LINE_HOSTS['video-1']]))
    const before = await position(page)
    const mark = stack.control.log().length
    await chooseLine(page, '线路 2')
    await playingPast(page, FIRST, before)
    expect(sessionBodies(stack)).toContainEqual(expect.objectContaining({ episode_id: FIRST, line_id: 'video-2' }))
    expect(segmentHosts(mark)).toEqual(new Set([LINE_HOSTS['video-2']]))
    expect(await page.evaluate(() => Object.values(localStorage))).toContain('video-2')
  }, 60_000)

  it('returns to line 1 with "已回到线路 1" when line 2 never serves', async () => {
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, FIRST, 1)
    stack.control.fault({ host: LINE_HOSTS['video-2'], path: '/fengzhan/media/*', kind: 'delay', delayMs: 90_000 })
    const chosen = stack.control.log().length
    await chooseLine(page, '线路 2')
    await page.getByRole('status').filter({ hasText: '已回到线路 1' }).waitFor({ timeout: 30_000 })
    // The return followed a try of line 2 that it never answered: its segments were asked for there and are still held.
    expect(segmentHosts(chosen)).toContain(LINE_HOSTS['video-2'])
    const back = stack.control.log().length
    await playingPast(page, FIRST, 1)
    expect(sessionBodies(stack).map((body) => body.line_id).slice(-2)).toEqual(['video-2', 'video-1'])
    expect(segmentHosts(back)).not.toContain(LINE_HOSTS['video-2'])
  }, 60_000)
})

describe('the line failover', () => {
  it('moves playback from a line that stops serving mid-play to line 2 with "已切换到线路 2"', async () => {
    // Line 1 serves the first three segments (6 s) and then holds every request.
    holdSegments('video-1', ['s3', 's4', 's5'])
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, FIRST, 4)
    await toastShown(page, '已切换到线路 2', 40_000)
    await playingPast(page, FIRST, 6.2)
    // Episode 2 may be preloaded on line 2 once episode 1 plays there.
    expect(sessionBodies(stack).filter((body) => body.episode_id === FIRST).map((body) => body.line_id)).toEqual(['video-1', 'video-2'])
    expect([...segmentHosts()].sort()).toEqual([LINE_HOSTS['video-1'], LINE_HOSTS['video-2']])
    await page.screenshot({ path: `${OUT_DIR}/watch-lines-switched.png` })
  }, 90_000)

  it('shows the exhausted text with "重试播放" when both lines fail, and the retry plays once they serve again', async () => {
    holdSegments('video-1', ['s3', 's4', 's5'])
    holdSegments('video-2', ['s3', 's4', 's5'])
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, FIRST, 4)
    const panel = page.getByRole('alert').filter({ hasText: EXHAUSTED })
    await panel.waitFor({ timeout: 75_000 })
    await page.screenshot({ path: `${OUT_DIR}/watch-lines-exhausted.png` })
    // Still held: the panel stays while nothing plays.
    expect(await page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.currentTime ?? 0, CURRENT_VIDEO)).toBeLessThan(6.5)
    stack.control.clearFaults()
    await panel.getByRole('button', { name: '重试播放' }).click()
    await playingPast(page, FIRST, 6.5, 20_000)
    expect(await page.getByText(EXHAUSTED).count()).toBe(0)
  }, 120_000)
})

describe('session requests in the start report', () => {
  it('sends a start report for each refused session request, naming the session stage and its status', async () => {
    stack.control.fault({ path: '/api/v1/playback/sessions', method: 'POST', kind: 'status', status: 403, body: { error: { code: 'episode_locked', message: '该剧集尚未解锁' } } })
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await page.getByRole('alert').filter({ hasText: '该剧集尚未解锁' }).waitFor({ timeout: 20_000 })
    // Two requests: the one whose sample would have probed the lines, then the start's own.
    await expect.poll(() => sessionBodies(stack).length, { timeout: 10_000 }).toBe(2)
    await expect.poll(async () => (await mediaReports()).length, { timeout: 20_000 }).toBe(2)
    const reports = await mediaReports()
    for (const report of reports) {
      expect(report.trigger).toBe('failure')
      expect(report.events).toContainEqual(expect.objectContaining({ stage: 'session', outcome: 'failure', status: 403, api_host: stack.hosts.api[0] }))
    }
    // The start that failed with them is not reported again.
    expect(reports.flatMap((report) => report.events).filter((event) => event.stage === 'prepare')).toEqual([])
  }, 60_000)
})

describe('session renewal and access on the watch page', () => {
  it('renews the session on a 401 from the media instead of moving to another line', async () => {
    const page = await openApp(stack, opened)
    // Every grant answers 401: the page renews its session on the same line, within the session's limits.
    stack.control.fault({ path: '/media/v1/grants/*', kind: 'status', status: 401 })
    await openWatch(page, `/video/${SERIES}/watch`)
    await expect.poll(() => sessionBodies(stack).filter((body) => body.episode_id === FIRST).length, { timeout: 20_000 }).toBeGreaterThan(1)
    expect(sessionBodies(stack).every((body) => body.line_id === 'video-1')).toBe(true)
    expect(await page.getByText('已切换到线路 2').count()).toBe(0)
  }, 60_000)

  it('stops playback with its notice when the access was withdrawn while the page was hidden', async () => {
    const page = await openApp(stack, opened)
    await openWatch(page, `/video/${SERIES}/watch`)
    await playingPast(page, FIRST, 0.5)
    await setHidden(page, true)
    stack.control.fault({ path: `/api/v1/contents/${SERIES}/entitlement`, kind: 'body', status: 200, body: { data: { allowed: false, access: 'coins', allowed_full: false } } })
    await setHidden(page, false)
    await page.getByText('播放权益已失效，已停止播放').waitFor({ timeout: 10_000 })
    await page.waitForFunction((selector) => {
      const video = document.querySelector(selector) as HTMLVideoElement | null
      return !video || video.paused
    }, CURRENT_VIDEO, { timeout: 5_000 })
    expect(loggedRequests(stack, 'GET', `/api/v1/contents/${SERIES}/entitlement`).length).toBeGreaterThan(0)
  }, 60_000)
})
