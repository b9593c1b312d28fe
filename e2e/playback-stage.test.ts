// The video stage and a playback session controller in headless Chromium on the multi-origin stack: real sessions
// from dev-api in each URL form, the playback worker, hls.js, and the failures a phone meets.
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { buildPlaybackStagePage } from './fixtures/playback-stage/build.ts'
import type { StageFixture, StageView } from './fixtures/playback-stage/fixture-api.ts'
import { startStack, type Stack } from './harness.ts'

/**
 * The tests start episodes 1 and 2 as full plays, while episode 3 is played only as a preview.
 */
const FREE = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 1)
const FREE_2 = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 2)
const COINS = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3)

let stack: Stack
const pages: Page[] = []

beforeAll(async () => {
  // The fixture page has to be built first, because the stack serves the folder this call returns.
  const distDir = await buildPlaybackStagePage('e2e')
  stack = await startStack({ multiOrigin: true, distDir })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
afterEach(async () => {
  // Closes the whole context and not only the page, so nothing stored for a tab, such as the
  // switched-off native HLS, reaches the next test.
  for (const page of pages.splice(0)) await page.context().close()
  stack.control.reset()
  // Comes after the reset, so that each test that sets no form itself starts from the playlist
  // form.
  await setForm('playlist')
})

async function setForm(form: string, format?: string): Promise<void> {
  // The host header addresses the request to the API origin. An undefined format vanishes in
  // JSON.stringify, so setForm('archive') sends just {"form":"archive"}.
  await stack.inject({
    method: 'POST', url: '/__control/playback-session-form', remoteAddress: '127.0.0.1',
    headers: { host: stack.hosts.api[0], 'content-type': 'application/json' }, payload: JSON.stringify({ form, format }),
  })
}

type Methods = { [K in keyof StageFixture]: StageFixture[K] }

/**
 * Runs one method of the page's fixture with the types of StageFixture kept on both sides.
 * Arguments and result cross between the test process and the page, so they must be serializable.
 * A missing fixture is reported by name instead of failing inside Reflect.
 */
async function call<K extends keyof Methods>(page: Page, name: K, ...args: Parameters<Methods[K]>): Promise<Awaited<ReturnType<Methods[K]>>> {
  return page.evaluate(async ({ name, args }) => {
    const fixture = window.__stageFixture
    if (!fixture) throw new Error('stage fixture missing')
    return (await Reflect.apply(Reflect.get(fixture, name) as (...a: unknown[]) => unknown, fixture, args)) as never
  }, { name, args: [...args] as unknown[] }) as Promise<Awaited<ReturnType<Methods[K]>>>
}

async function stagePage(query = '', props: Record<string, unknown> = { muted: true }): Promise<Page> {
  const page = await stack.newPage()
  // Registered before the load, so a page that fails to open is still closed after the test.
  pages.push(page)
  await page.goto(`${stack.baseUrl}/${query}`)
  // Order matters here: the fixture must announce itself before it can be called, boot has to
  // yield a user, and the properties are set before any test starts an episode.
  await page.waitForSelector('html[data-fixture-ready="1"]')
  const booted = await call(page, 'boot')
  expect(booted.userId).not.toBe('')
  await call(page, 'configure', props)
  return page
}

/**
 * Keeps one protocol session per page, since waitView reads ten times a second. The weak keys let
 * an entry go with its page.
 */
const viewReaders = new WeakMap<Page, CDPSession>()

/**
 * The stage's view as the page has it now. Read through the protocol without a user gesture: a read through
 * `page.evaluate` counts as one and would lift the autoplay block under test.
 */
async function readView(page: Page): Promise<StageView | undefined> {
  let session = viewReaders.get(page)
  if (!session) {
    session = await page.context().newCDPSession(page)
    viewReaders.set(page, session)
  }
  // The view crosses as JSON text. Before the fixture exists the expression gives the text "null",
  // which parses to null and is returned as undefined, so waitView simply reads again.
  const reply = await session.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__stageFixture?.view() ?? null)', returnByValue: true, userGesture: false })
  const text: unknown = reply.result.value
  return typeof text === 'string' ? ((JSON.parse(text) as StageView | null) ?? undefined) : undefined
}

/**
 * Waits until the view satisfies the test, failing early on a stage error. The view is read every 100 ms and tested
 * here: the page's policy lets no script turn text into code, so the test cannot run in the page.
 */
async function waitView(page: Page, test: (view: StageView) => boolean, timeout = 30_000): Promise<StageView> {
  const deadline = Date.now() + timeout
  for (;;) {
    // The view is read and tested before the deadline is checked, so even a timeout of 0 gets one
    // full attempt.
    const view = await readView(page)
    if (view) {
      // The events are a running list, so an error from any earlier moment also ends the wait. A
      // test that expects a stage error cannot use this helper.
      const errors = view.events.filter((event) => event.name === 'error')
      if (errors.length) throw new Error(`stage error: ${JSON.stringify(errors)}`)
      if (test(view)) return view
    }
    // Puts the source of the condition and the last view into the message, which tells what was
    // still missing.
    if (Date.now() > deadline) throw new Error(`the view never passed ${test.toString()}: ${JSON.stringify(view)}`)
    await new Promise((next) => setTimeout(next, 100))
  }
}

const count = (view: StageView, name: string) => view.events.filter((event) => event.name === name).length

describe('each media URL form plays', () => {
  it.each([
    { form: 'playlist', format: undefined },
    { form: 'archive', format: undefined },
    { form: 'session-hls', format: undefined },
    { form: 'session-media', format: 'hls' },
    { form: 'session-media', format: undefined },
  ])('$form (format $format) reaches 1.5 s with exactly one first frame', async ({ form, format }) => {
    // Chosen before the episode starts, because the form decides what the session reply for that
    // start looks like.
    await setForm(form, format)
    const page = await stagePage()
    expect(await call(page, 'start', FREE)).toBe(true)
    const view = await waitView(page, (view) => view.video.currentTime > 1.5)
    expect(count(view, 'firstframe')).toBe(1)
    expect(view.url).toMatch(/^https:\/\/api\.fengzhan\.test\//)
    // The format is added to the name because session-media runs twice, and its second picture
    // would otherwise replace the first.
    await page.screenshot({ path: `e2e/.out/playback-stage-${form}${format ? `-${format}` : ''}.png` })
  })
})

describe('the stage', () => {
  it('switches a reused player in place: one media element, one first frame per load', async () => {
    const page = await stagePage()
    await call(page, 'start', FREE)
    await waitView(page, (view) => view.video.currentTime > 1)
    await call(page, 'start', FREE_2)
    // Time alone would not do, as the first episode has already passed 1 s. Two first frames show
    // that the second episode is the one playing.
    const view = await waitView(page, (view) => view.events.filter((e) => e.name === 'firstframe').length === 2 && view.video.currentTime > 1)
    expect(view.elementsSeen).toBe(1)
  })

  it('takes the session reply’s playlist from the page and asks for the first segment before the media source opens', async () => {
    const page = await stagePage('?hold_source_open=1')
    const firstSegment = () => stack.control.log().some((entry) => /\/s0\.ts(\?|$)/.test(entry.url))
    await call(page, 'start', FREE)
    const deadline = Date.now() + 10_000
    // Polls the server's log instead of the view, because playback cannot begin while the source
    // is held.
    while (!firstSegment() && Date.now() < deadline) await new Promise((next) => setTimeout(next, 50))
    expect(firstSegment()).toBe(true)
    // Proves that the hold really took effect; without it the early segment request would show
    // nothing.
    expect(await call(page, 'sourceOpensHeld')).toBeGreaterThan(0)
    // The session reply's playlist came from the page's own record: the player asked neither the worker nor the API.
    const playlistReads = await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /\/index\.m3u8(\?|$)/.test(entry.name)).length)
    expect(playlistReads).toBe(0)
    // Only now can the media source open. The view must then play on normally with a single first
    // frame.
    await call(page, 'releaseSourceOpen')
    const view = await waitView(page, (view) => count(view, 'firstframe') === 1 && view.video.currentTime > 0.5)
    expect(view.video.paused).toBe(false)
  })

  it('a muted start shows the clip from its beginning: no seek jumps the short lead of its audio over its video', async () => {
    const page = await stagePage()
    // The test clip's video starts 46 ms after its audio; a play asked in that gap made hls.js seek 0.1 s past it.
    await page.evaluate(() => {
      const seen: string[] = []
      Reflect.set(window, '__mediaSeen', seen)
      for (const type of ['seeking', 'loadeddata']) {
        // Media events do not bubble, so the listener on document has to use the capture phase to
        // see them. It is in place before start, so the earliest seek is recorded too.
        document.addEventListener(type, (event) => seen.push(`${type} ${(event.target as HTMLVideoElement).currentTime.toFixed(3)}`), true)
      }
    })
    await call(page, 'start', FREE)
    const view = await waitView(page, (view) => count(view, 'firstframe') === 1 && view.video.currentTime > 0.5)
    expect(view.video.paused).toBe(false)
    const seen = await page.evaluate(() => Reflect.get(window, '__mediaSeen') as string[])
    expect(seen.filter((entry) => entry.startsWith('seeking'))).toEqual([])
    // With no seeks recorded, the first entry is a loadeddata such as "loadeddata 0.000", whose
    // second word gives 0. If nothing was recorded at all, the value is NaN and the check fails,
    // as it should.
    expect(Number(seen[0]?.split(' ')[1])).toBeLessThan(0.046)
  })

  it('a preload stage decodes its first frame while it stays paused at its start', async () => {
    const page = await stagePage()
    // Preloads the neighbour at 3 s, so a position between 2.7 and 3.3 s is accepted. A readyState
    // of 2 means that the frame at that position is decoded.
    await call(page, 'preloadNeighbour', FREE_2, 3)
    const view = await waitView(page, (view) => view.neighbour.readyState >= 2 && view.neighbour.paused && Math.abs(view.neighbour.currentTime - 3) < 0.3)
    expect(view.neighbour.paused).toBe(true)
  })

  it('a preview stops at its ceiling, where the media the server grants runs out, with no error', async () => {
    const page = await stagePage()
    // The third argument asks for a preview, since this episode is not started as a full play.
    expect(await call(page, 'start', COINS, true)).toBe(true)
    // The preview's playlist lists only the segments within its 4 s: the stage plays them and ends there.
    const view = await waitView(page, (view) => view.video.ended || view.events.some((e) => e.name === 'previewend'), 40_000)
    expect(view.preview).toBe(true)
    expect(view.previewSeconds).toBe(4)
    expect(view.video.paused).toBe(true)
    // The end may miss the 4 s ceiling by half a second either way, as segments need not end
    // exactly on it.
    expect(view.video.currentTime).toBeGreaterThan(3.5)
    expect(view.video.currentTime).toBeLessThan(4.5)
    expect(count(view, 'error')).toBe(0)
    // What lies past the ceiling is the server's to refuse, however the page asks for it.
    const refused = await page.evaluate(async (url) => (await fetch(url.replace(/index\.m3u8$/, 'k00002'))).status, view.url)
    // The address is built from the preview's own session URL by swapping the playlist's name, so
    // the refusal concerns the segment and not a missing session.
    expect(refused).toBe(403)
  })

  it('a native HLS failure falls back to hls.js and stays off for the tab', async () => {
    const page = await stagePage('?native_hls=1&fake_native_hls=1')
    await call(page, 'start', FREE)
    const view = await waitView(page, (view) => view.video.currentTime > 1.5)
    expect(view.nativeHlsDisabled).not.toBe('')
    // hls.js feeds the element through a media source, which shows as a blob address; native
    // playback would carry the playlist's own URL. The single first frame below shows that the
    // failed attempt did not report one.
    expect(view.video.src.startsWith('blob:')).toBe(true)
    expect(count(view, 'firstframe')).toBe(1)
  })

  it('with autoplay blocked, "点击有声播放" appears and a tap plays with sound', async () => {
    // Sound is on from the start, as a muted stage would not meet the autoplay block.
    const page = await stagePage('?sound_needs_gesture=1', { muted: false })
    await call(page, 'start', FREE)
    // Waits for both the prompt and a loaded frame, so the viewer sees a picture behind the button
    // and not an empty stage.
    const blocked = await waitView(page, (view) => view.soundPrompt === '点击有声播放' && view.video.readyState >= 2)
    expect(blocked.video.paused).toBe(true)
    await page.screenshot({ path: 'e2e/.out/playback-stage-sound-blocked.png' })
    // A real click through the browser's input gives the gesture that playback with sound needs.
    await page.click('.video-stage__sound')
    const playing = await waitView(page, (view) => view.video.currentTime > 1 && !view.video.paused)
    expect(playing.video.muted).toBe(false)
    expect(playing.soundPrompt).toBe('')
  })

  it('a forced quota error applies the low-memory caps to the running player, which keeps playing', async () => {
    // The fifth segment comes late, so its append is the one that fails, on a player that already runs.
    stack.control.fault({ path: '/fengzhan/media/demo-clip/s4.ts', kind: 'delay', delayMs: 2500, times: 1 })
    const page = await stagePage()
    await call(page, 'start', FREE)
    // The player must be running with its normal limits first; otherwise the smaller ones below
    // could have been there from the beginning.
    const before = await waitView(page, (view) => view.video.currentTime > 0.5)
    expect(before.bufferConfig).toEqual({ forwardSeconds: 45, backSeconds: 10 })
    expect(before.lowMemory).toBe(false)
    // Armed while the fifth segment is still held back, so the failure meets that later append.
    await call(page, 'failNextAppend')
    const after = await waitView(page, (view) => view.lowMemory, 20_000)
    expect(after.bufferConfig?.forwardSeconds).toBeLessThanOrEqual(8)
    expect(after.bufferConfig?.backSeconds).toBeLessThanOrEqual(3)
    // Reaching 9 s, or the end, shows that the player went on loading after the failed append and
    // did not merely play out what it had.
    await waitView(page, (view) => view.video.currentTime > 9 || view.video.ended)
  })
})
