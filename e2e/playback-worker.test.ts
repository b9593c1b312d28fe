// The playback worker in headless Chromium on the multi-origin stack: the page at https://app.fengzhan.test, the
// three API origins and two storage hosts served by dev-api and told apart by Host, the certificate trusted by SPKI.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LoggedRequest } from '../dev-api/control.ts'
import { buildPlaybackWorkerPage } from './fixtures/playback-worker/build.ts'
import type { PlaybackFixture } from './fixtures/playback-worker/page.ts'
import { startStack, type Stack } from './harness.ts'

/**
 * Builds the fixture page once, serves it from one shared stack, and drives it through the object
 * the page puts on window. A typical test opens a controlled page, mints a grant, starts playback,
 * and then compares what the page reports with the stack's request log, which shows what the
 * worker did and did not fetch. The worker has to control the page before playback starts, or its
 * requests would go straight to the network. The stack, its log and its fault settings are shared,
 * so the tests rely on running one at a time with a reset between them.
 */
let stack: Stack
let distDir: string
const pages: Page[] = []

beforeAll(async () => {
  // The build comes first because the stack is given the directory it returns.
  distDir = await buildPlaybackWorkerPage('e2e')
  stack = await startStack({ multiOrigin: true, distDir })
}, 120_000)
// The stack is still undefined if the build failed; the optional call keeps a second error from
// hiding that one.
afterAll(async () => { await stack?.close() })
beforeEach(() => { stack.control.reset() })
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so no page is closed twice. Closing
  // the context also ends its service worker and drops its cache storage.
  for (const page of pages.splice(0)) await page.context().close()
  // Runs after a failed test too, so a storage host corrupted by one test does not stay corrupted
  // for the next.
  await stack.inject({ method: 'PUT', url: '/__control/archive-corruption', remoteAddress: '127.0.0.1', payload: { hosts: [] } })
})

type Methods = { [K in keyof PlaybackFixture]: PlaybackFixture[K] }

/**
 * Calls one fixture method inside the page. The name, arguments and result cross between Node and
 * the browser as serialized values, so functions and DOM nodes cannot be passed. Reflect.apply
 * keeps the fixture as "this", and synchronous methods such as state come back as promises as
 * well.
 */
async function call<K extends keyof Methods>(page: Page, name: K, ...args: Parameters<Methods[K]>): Promise<Awaited<ReturnType<Methods[K]>>> {
  return page.evaluate(async ({ name, args }) => {
    const fixture = window.__playbackFixture
    if (!fixture) throw new Error('playback fixture missing')
    return (await Reflect.apply(Reflect.get(fixture, name) as (...a: unknown[]) => unknown, fixture, args)) as never
  }, { name, args: [...args] as unknown[] }) as Promise<Awaited<ReturnType<Methods[K]>>>
}

/** A page of the app origin whose playback worker controls it. */
async function controlledPage(): Promise<Page> {
  const page = await stack.newPage()
  // Recorded before navigation, so afterEach closes the page even when loading or registering
  // fails.
  pages.push(page)
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('html[data-fixture-ready="1"]')
  const script = await call(page, 'register')
  expect(script).toMatch(/^\/hls_sw\.[0-9a-f]{16}\.js$/)
  return page
}

/**
 * inline_hls can be null, so a test that primes the worker has to check it first.
 */
interface MintedGrant { token: string; url: string; inline_hls: { playlist: string; key_path: string; key_base64: string } | null }

/**
 * The Host header addresses the request to the first API origin. The request is injected from
 * Node, so it does not pass through the page or its worker.
 */
async function mintGrant(form: 'playlist' | 'archive'): Promise<MintedGrant> {
  const reply = await stack.inject({
    method: 'POST', url: '/__control/playback-grants', remoteAddress: '127.0.0.1',
    headers: { host: stack.hosts.api[0], 'content-type': 'application/json' }, payload: JSON.stringify({ media_id: 'demo-clip', form }),
  })
  return (JSON.parse(reply.body) as { data: MintedGrant }).data
}

/** Waits until the video has played past the time (or ended), failing on a fatal player error. */
async function playedPast(page: Page, seconds: number): Promise<void> {
  // The predicate runs in the page every 100 ms. Throwing there ends the wait at once with the
  // player's messages instead of after 40 s. A clip that ends before the target also counts, and a
  // missing fixture just keeps the wait going.
  await page.waitForFunction((target) => {
    const state = window.__playbackFixture?.state()
    if (state?.errors.some((error) => error.startsWith('fatal'))) throw new Error(state.errors.join(', '))
    return state !== undefined && (state.currentTime > target || state.ended)
  }, seconds, { timeout: 40_000, polling: 100 })
}

/**
 * The prefix matches the grant URL itself and everything below it, such as /index.m3u8 or /keys
 * with a query. Filtering by token leaves out requests for other grants.
 */
const grantRequests = (token: string): LoggedRequest[] => stack.control.log().filter((entry) => entry.url.startsWith(`/media/v1/grants/${token}`))
const metricsOf = (messages: Array<Record<string, unknown>>) => messages.filter((message) => message.type === 'fengzhan-media-metric')

describe('registration', () => {
  it('registers the worker named by the build and takes control of the page on the https test origin', async () => {
    const page = await controlledPage()
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    expect(scope).toBe(`${stack.baseUrl}/`)
    // "ready" shows that a registration is active; a controller shows that this page's own
    // requests go through the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/hls_sw\.[0-9a-f]{16}\.js$/)
  })
})

describe('grant playlists', () => {
  it('plays a primed grant playlist: the API sees no playlist request and one key-window read', async () => {
    const page = await controlledPage()
    const grant = await mintGrant('playlist')
    const inline = grant.inline_hls
    if (!inline) throw new Error('no inline record')
    // Must come before play, otherwise the player's first playlist request finds nothing primed.
    // The playlist is filed under its path, without the origin.
    expect(await call(page, 'prime', { playlistPath: new URL(grant.url).pathname, playlist: inline.playlist, keyPath: inline.key_path, keyBase64: inline.key_base64 })).toEqual({ ok: true })

    await call(page, 'play', grant.url, 30)
    await playedPast(page, 3)

    const requests = grantRequests(grant.token).map((entry) => entry.url.replace(`/media/v1/grants/${grant.token}`, ''))
    expect(requests.filter((url) => url === '/index.m3u8')).toEqual([])
    // One read covers 16 keys from index 0. The next check rules out reads of single keys such as
    // /k3.
    expect(requests.filter((url) => url.startsWith('/keys'))).toEqual(['/keys?start=0&count=16'])
    expect(requests.filter((url) => /^\/k\d+$/.test(url))).toEqual([])
    // A lower bound, because how many segments load by 3 s depends on buffering.
    expect(requests.filter((url) => /^\/s\d{5}\.ts$/.test(url)).length).toBeGreaterThanOrEqual(2)
    await page.screenshot({ path: join(distDir, '..', 'playback-worker-inline.png') })
  })
})

describe('archive grants', () => {
  it('serves a corrupted primary segment from the alternate, with two media metrics', async () => {
    const page = await controlledPage()
    const grant = await mintGrant('archive')
    // Set before playback so that the first segment read already meets it. The alternate host is
    // not listed and keeps serving good data.
    await stack.inject({ method: 'PUT', url: '/__control/archive-corruption', remoteAddress: '127.0.0.1', payload: { hosts: [stack.hosts.storage] } })

    await call(page, 'play', `${grant.url}?fengzhan_hls=1`, 30)
    await playedPast(page, 3)

    // Playback goes on and adds metrics for later segments; the first two belong to the failed
    // read and its replacement.
    const first = metricsOf(await call(page, 'messages')).slice(0, 2)
    // Both reads answer 200, so the status does not reveal the corruption. The rejected read is
    // told apart by a speed of 0, the replacement by its failover flag.
    expect(first).toEqual([
      expect.objectContaining({ host: stack.hosts.storage, status: 200, failover: false, speed_kbps: 0 }),
      expect.objectContaining({ host: 'storage2.fengzhan.test', status: 200, failover: true }),
    ])
    // Equal sizes mean that the length does not give the corruption away either.
    expect(first[0].bytes).toBe(first[1].bytes)
    expect(Number(first[1].speed_kbps)).toBeGreaterThan(0)
    const storageReads = stack.control.log().filter((entry) => entry.url.startsWith('/fengzhan/library/objects/sha256/'))
    expect(storageReads.slice(0, 2).map((entry) => entry.host)).toEqual([stack.hosts.storage, 'storage2.fengzhan.test'])
  })

  it('resumes playback after the worker is stopped mid-play', async () => {
    const page = await controlledPage()
    const grant = await mintGrant('archive')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('ServiceWorker.enable')

    // A short buffer keeps segments loading while the clip plays, so the stopped worker is needed again.
    await call(page, 'play', `${grant.url}?fengzhan_hls=1`, 2)
    await playedPast(page, 2)
    // Compares the whole URL: the page plays the grant with a query, and an entry carrying that
    // query would not be counted here.
    const manifestReads = () => grantRequests(grant.token).filter((entry) => entry.url === `/media/v1/grants/${grant.token}`).length
    expect(manifestReads()).toBe(1)
    // Stopping discards the worker's memory but keeps its registration, so the next request it
    // handles starts a new instance.
    await cdp.send('ServiceWorker.stopAllWorkers')

    await playedPast(page, 9)
    const state = await call(page, 'state')
    expect(state.errors.filter((error) => error.startsWith('fatal'))).toEqual([])
    // The new instance knew none of the grant's segments: it read the playlist once more for them.
    expect(manifestReads()).toBe(2)
  })
})

describe('static asset mirror', () => {
  it('brings a script whose origin fails from the next origin and answers it from the cache afterwards', async () => {
    // The revision and the script name come from the build, so they are read from its output.
    const revision = readdirSync(join(distDir, 'ios-static'))[0]
    const script = readdirSync(join(distDir, 'ios-static', revision, 'assets')).find((name) => name.endsWith('.js'))
    const path = `/ios-static/${revision}/assets/${script}`
    const page = await controlledPage()
    // Set after the page has loaded, and limited to the app host and this revision, so the other
    // origins can still deliver the script.
    stack.control.fault({ host: stack.hosts.app, path: `/ios-static/${revision}/*`, kind: 'status', status: 503 })

    const first = await call(page, 'fetchText', `${stack.baseUrl}${path}`)
    expect(first).toMatchObject({ status: 200, source: stack.hosts.api[0] })
    // The events arrive as a message separate from the fetch reply, so they may not be there yet
    // when the reply is.
    await page.waitForFunction(() => window.__playbackFixture?.messages().some((message) => message.type === 'jv-static-network-events'))
    const events = (await call(page, 'messages')).filter((message) => message.type === 'jv-static-network-events').flatMap((message) => message.events as Array<Record<string, unknown>>)
    expect(events).toEqual([
      expect.objectContaining({ attempt: 1, origin: stack.baseUrl, outcome: 'http_error', status: 503, assetRevision: revision }),
      expect.objectContaining({ attempt: 2, origin: `https://${stack.hosts.api[0]}`, outcome: 'ok', stage: 'complete' }),
    ])

    // The app host's fault is still active and the log covers the other hosts too, so an unchanged
    // count means that the second answer came from the cache.
    const before = stack.control.log().filter((entry) => entry.url === path).length
    const second = await call(page, 'fetchText', `${stack.baseUrl}${path}`)
    expect(second).toEqual({ ...first })
    expect(stack.control.log().filter((entry) => entry.url === path).length).toBe(before)
  })
})
