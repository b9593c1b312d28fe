// Video lines and media telemetry in headless Chromium on the multi-origin stack: two video line hosts serve the same
// segments by Host, the line choice probes them before a start, the line failover moves a stalled play to the other
// line, and the play's events and reports reach dev-api.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { buildMediaLinesPage } from './fixtures/media-lines/build.ts'
import type { LinesFixture, LinesView } from './fixtures/media-lines/fixture-api.ts'
import { startStack, type Stack } from './harness.ts'

const CONTENT = CATALOG_FIXTURES.paidSeries
const FREE = fixtureEpisodeId(CONTENT, 1)
const LINE_1 = 'video-1.fengzhan.test'

let stack: Stack
/**
 * Filled by linesPage and emptied after each test.
 */
const pages: Page[] = []

beforeAll(async () => {
  // The build returns the directory that the stack serves, so it has to run first.
  const distDir = await buildMediaLinesPage('e2e')
  stack = await startStack({ multiOrigin: true, distDir })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
afterEach(async () => {
  // splice empties the list as it hands the pages over, so none is closed twice. The contexts
  // close before the stored telemetry is deleted; a page still open could send late events into
  // the next test's rows.
  for (const page of pages.splice(0)) await page.context().close()
  stack.control.reset()
  await control('DELETE', '/__control/media-telemetry')
})

/**
 * Calls dev-api without the network, as a loopback client on the first API host, and unwraps the
 * data field. Without a body, both the content type and the payload are left out.
 */
async function control(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown): Promise<unknown> {
  const reply = await stack.inject({
    method, url, remoteAddress: '127.0.0.1',
    headers: { host: stack.hosts.api[0], ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  return reply.json().data
}

type Methods = { [K in keyof LinesFixture]: LinesFixture[K] }

/**
 * The name fixes the types of the arguments and the result. Name and arguments travel as one
 * serialisable object, since the callback runs in the page; there the method is applied with the
 * fixture as its this, and its promise is awaited before the value is sent back.
 */
async function call<K extends keyof Methods>(page: Page, name: K, ...args: Parameters<Methods[K]>): Promise<Awaited<ReturnType<Methods[K]>>> {
  return page.evaluate(async ({ name, args }) => {
    const fixture = window.__linesFixture
    if (!fixture) throw new Error('lines fixture missing')
    return (await Reflect.apply(Reflect.get(fixture, name) as (...a: unknown[]) => unknown, fixture, args)) as never
  }, { name, args: [...args] as unknown[] }) as Promise<Awaited<ReturnType<Methods[K]>>>
}

async function linesPage(): Promise<Page> {
  // Session playlists name their segments on the line they were asked for.
  await control('POST', '/__control/playback-session-form', { form: 'session-hls' })
  const page = await stack.newPage()
  // Recorded before the navigation, so a page that fails to load is still closed afterwards.
  pages.push(page)
  await page.goto(`${stack.baseUrl}/?content=${CONTENT}`)
  await page.waitForSelector('html[data-fixture-ready="1"]')
  const booted = await call(page, 'boot')
  // Later steps pick lines by these ids, so a different list fails here and not as a puzzling
  // playback result.
  expect(booted.lines).toEqual(['video-1', 'video-2'])
  return page
}

// Polled from the test: the page's content policy allows no evaluated strings.
async function waitView(page: Page, test: (view: LinesView) => boolean, timeout = 30_000): Promise<LinesView> {
  // The view is read at least once, and the deadline is looked at after a failed test, so a view
  // that passes late still counts. On time-out the error carries the condition's source and the
  // last view.
  const deadline = Date.now() + timeout
  for (;;) {
    const view = await call(page, 'view')
    if (test(view)) return view
    if (Date.now() > deadline) throw new Error(`the view never passed ${test.toString()}: ${JSON.stringify(view)}`)
    await new Promise((next) => setTimeout(next, 200))
  }
}

/**
 * Returns the bodies in the order dev-api lists them, which the telemetry tests compare directly.
 */
async function stored(kind: 'report' | 'diagnostics' | 'tracking'): Promise<Array<Record<string, unknown>>> {
  const rows = (await control('GET', `/__control/media-telemetry?kind=${kind}`)) as Array<{ body: Record<string, unknown> }>
  return rows.map((row) => row.body)
}

/**
 * Unlike waitView, this gives back the last value on time-out instead of throwing, so the
 * assertion that follows fails with a readable difference.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const value = await read()
    if (test(value) || Date.now() > end) return value
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

describe('video line choice', () => {
  it('probes the first segment on both line hosts and picks the faster line before the start', async () => {
    stack.control.fault({ host: LINE_1, path: '/fengzhan/media/demo-clip/s0.ts', kind: 'delay', delayMs: 1500 })
    const page = await linesPage()
    expect(await call(page, 'choose', FREE)).toBe('video-2')
    // The range tells probes from playback: bytes 0 to 1023, which is 1024 bytes. The test leaves
    // requests with a Range header out when it looks at the segments that were played.
    const probes = stack.control.log().filter((entry) => entry.url.startsWith('/fengzhan/media/demo-clip/s0.ts') && entry.headers.range === 'bytes=0-1023')
    expect(probes.map((entry) => entry.host).sort()).toEqual([LINE_1, 'video-2.fengzhan.test'])
    // With nothing stored, the empty object makes the id undefined, so the comparison fails
    // plainly instead of the read throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('owned-video-line-pref') ?? '{}').id)).toBe('video-2')
    expect(await call(page, 'start', FREE)).toBe(true)
    await waitView(page, (view) => view.currentTime > 1)
    const segments = stack.control.log().filter((entry) => /^\/fengzhan\/media\/demo-clip\/s\d\.ts/.test(entry.url) && !entry.headers.range)
    expect(new Set(segments.map((entry) => entry.host))).toEqual(new Set(['video-2.fengzhan.test']))
  })
})

describe('line failover', () => {
  it('moves a play whose line stops serving segments to the other line, and says so once it advances there', async () => {
    // Line 1 serves the first three segments and then holds every request.
    stack.control.fault(['s3', 's4', 's5'].map((name) => ({ host: LINE_1, path: `/fengzhan/media/demo-clip/${name}.ts`, kind: 'delay' as const, delayMs: 60_000 })))
    const page = await linesPage()
    // Sets the line directly rather than through the probing choice, so the play is sure to begin
    // on the line that stalls.
    await call(page, 'select', 'video-1')
    expect(await call(page, 'start', FREE)).toBe(true)
    const stalled = await waitView(page, (view) => view.currentTime > 4)
    expect(stalled.switchedTo).toBe('')
    // Both conditions must hold in the same view, so the notice has to come with playback that
    // went past 6.5 s. The 45 s limit is below the test's 60 s, which leaves waitView a chance to
    // report the last view itself.
    const moved = await waitView(page, (view) => view.switchedTo === '线路 2' && view.currentTime > 6.5, 45_000)
    expect(moved.selectedLine).toBe('video-2')
    expect(moved.failoverError).toBe('')
    await expect(page.textContent('.lines-switched')).resolves.toBe('已切换到线路 2')
    await page.screenshot({ path: 'e2e/.out/media-lines-switched.png' })
  }, 60_000)
})

describe('play telemetry', () => {
  it('sends play start, the progress marks and completion of one play, and a slow-start report for a late first frame', async () => {
    // Holds one request for 3.5 s on whichever host it arrives. The line is then selected, not
    // chosen, because choosing probes this same segment and would use up the single delay before
    // the play starts.
    stack.control.fault({ path: '/fengzhan/media/demo-clip/s0.ts', kind: 'delay', delayMs: 3500, times: 1 })
    const page = await linesPage()
    await call(page, 'select', 'video-2')
    await call(page, 'start', FREE)
    // A play that has ended is paused and may stop short of 11.5 s, so a pause beyond 11 s is
    // accepted as well.
    await waitView(page, (view) => view.currentTime > 11.5 || (view.paused && view.currentTime > 11), 40_000)
    // The 95 mark is expected last, so once it is stored the earlier events should be there too.
    const tracking = await until(() => stored('tracking'), (rows) => rows.some((row) => row.pct === 95))
    // Progress rows are told apart by their mark, so pct 25 becomes progress:25; other rows keep
    // their event name. The order is part of the check: play_complete comes before the 95 mark.
    expect(tracking.map((row) => (row.event === 'play_progress' ? `progress:${row.pct}` : row.event))).toEqual([
      'play_start', 'progress:25', 'progress:50', 'progress:75', 'play_complete', 'progress:95',
    ])
    expect(new Set(tracking.map((row) => row.session_id)).size).toBe(1)
    expect(tracking[0]).toMatchObject({ content_id: CONTENT, episode_id: FREE, platform: 'ios', schema_version: 1 })
    const reports = await until(() => stored('report'), (rows) => rows.length > 0)
    expect(reports[0]).toMatchObject({ trigger: 'slow_start', media_host: 'video-2.fengzhan.test' })
    // The 3.5 s hold puts the first frame beyond 3000 ms with some room. A missing value would
    // become NaN, which fails the comparison.
    expect(Number(reports[0].first_frame_ms)).toBeGreaterThanOrEqual(3000)
    // No report names a grant or a signed query.
    expect(JSON.stringify(reports)).not.toMatch(/sig=|exp=|grants\//)
  }, 60_000)

  it('keeps the play events while the tracking endpoint fails and sends them in order once it answers again', async () => {
    // One refusal is enough: the first attempt gets a 503 and later ones are answered.
    stack.control.fault({ path: '/api/v1/tracking/content', kind: 'status', status: 503, times: 1 })
    const page = await linesPage()
    await call(page, 'select', 'video-2')
    await call(page, 'start', FREE)
    await waitView(page, (view) => view.currentTime > 4)
    // Past 4 s of playback nothing is stored yet, so the refused event is being kept by the page.
    const early = await stored('tracking')
    expect(early).toEqual([])
    const tracking = await until(() => stored('tracking'), (rows) => rows.some((row) => row.pct === 50), 30_000)
    expect(tracking.slice(0, 3).map((row) => row.pct ?? row.event)).toEqual(['play_start', 25, 50])
    const attempts = stack.control.log().filter((entry) => entry.url === '/api/v1/tracking/content')
    // Each event takes a request of its own, and the refused one adds a single attempt: three
    // stored rows mean four requests.
    expect(attempts.length).toBe(tracking.length + 1)
  }, 60_000)
})

describe('segment lines', () => {
  it('takes a segment that its line refuses from the next line, and plays on without a line switch', async () => {
    // Kept unchanged for the finally block, while the test writes a copy with another mode.
    const seeded = (await control('GET', '/api/v1/owned-media-lines')) as { video: Array<Record<string, unknown>> }
    // Both lines of the direct kind: a plain segment may move between them.
    await stack.inject({
      method: 'PUT', url: '/__control/media-lines', remoteAddress: '127.0.0.1',
      headers: { host: stack.hosts.api[0], 'content-type': 'application/json' },
      payload: JSON.stringify({ ...seeded, video: seeded.video.map((line) => ({ ...line, mode: 'r2' })) }),
    })
    // The hook after each test does not write the line list back, so it is done here in finally,
    // even when an assertion fails.
    try {
      stack.control.fault({ host: LINE_1, path: '/fengzhan/media/demo-clip/s3.ts', kind: 'status', status: 503 })
      const page = await linesPage()
      await call(page, 'select', 'video-1')
      expect(await call(page, 'start', FREE)).toBe(true)
      const played = await waitView(page, (view) => view.currentTime > 9, 40_000)
      const s3 = stack.control.log().filter((entry) => entry.url.startsWith('/fengzhan/media/demo-clip/s3.ts') && !entry.headers.range)
      // The exact sequence matters: the play's own line is asked first, then the other one, each a
      // single time.
      expect(s3.map((entry) => entry.host)).toEqual([LINE_1, 'video-2.fengzhan.test'])
      // The next segment goes to the play's own line again.
      const s4 = stack.control.log().filter((entry) => entry.url.startsWith('/fengzhan/media/demo-clip/s4.ts'))
      expect(s4.map((entry) => entry.host)).toEqual([LINE_1])
      // A borrowed segment must leave no trace in the player: same selected line, no switch
      // notice, no failover error and no error event.
      expect(played).toMatchObject({ selectedLine: 'video-1', switchedTo: '', failoverError: '' })
      expect(played.events).not.toContain('error')
    } finally {
      await stack.inject({
        method: 'PUT', url: '/__control/media-lines', remoteAddress: '127.0.0.1',
        headers: { host: stack.hosts.api[0], 'content-type': 'application/json' }, payload: JSON.stringify(seeded),
      })
    }
  }, 60_000)
})
