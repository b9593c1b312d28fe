// Media lines, line probes and API origin discovery in headless Chromium against dev-api on the HTTPS test domain:
// the line list read once and named on requests, the archive line chosen by its probe object, the line-probe
// reports of a page after its load, and a discovered fourth origin admitted only by a valid endpoint check.
import { mkdirSync } from 'node:fs'
import type { Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MediaLineSet } from '../dev-api/routes/media-lines.ts'
import { buildTransportPage, transportPageDir } from './fixtures/transport-page/build.ts'
import { call, closeOpenedPages, controlData, indexOfRoute, openSignedIn, routes, waitFor } from './fixtures/transport-page/drive.ts'
import { startStack, type Stack } from './harness.ts'

/**
 * One constant feeds both the 404 fault and the HEAD assertion of the archive test, so the path
 * that is broken and the path that is looked for in the log stay the same.
 */
const IMAGE_PROBE_PATH = '/fengzhan/library/objects/sha256/d4/d43c3a6200394937331e5c8b2efec4c55b30637f26eb8f25ae49827e3e3cd9e8'
const DISCOVERED_HOST = 'api-4.fengzhan.test'
// Requests the test itself sends to dev-api without the network carry this agent.
const INJECTED_AGENT = 'lightMyRequest'

let stack: Stack
/**
 * The line document as dev-api served it at the start. Tests overwrite parts of it, spreading the
 * rest from here, and it is put back after each one.
 */
let seededLines: MediaLineSet

beforeAll(async () => {
  // The build must trust this dev-api's endpoint-check key, which exists once the server runs.
  const distDir = transportPageDir('lines')
  // Made before the server starts, because the stack is handed this directory while the page is
  // built later, once the key can be read. With recursive an existing directory is no error.
  mkdirSync(distDir, { recursive: true })
  stack = await startStack({ multiOrigin: true, distDir })
  const check = await controlData<{ service: string; public_key: string }>(stack, 'GET', '/__control/endpoint-check')
  await buildTransportPage({ name: 'lines', endpointCheck: { service: check.service, publicKey: check.public_key } })
  const lines = await stack.inject({ method: 'GET', url: '/api/v1/owned-media-lines', headers: { host: stack.hosts.app } })
  seededLines = (JSON.parse(lines.body) as { data: MediaLineSet }).data
}, 120_000)
// If startStack threw, stack is still undefined when this hook runs; the optional call keeps the
// startup error from being joined by a TypeError.
afterAll(async () => { await stack?.close() })
beforeEach(async () => {
  stack.control.reset()
  // Stored probe reports are emptied on their own, so the wait for an api and an image report
  // cannot be met by rows of a preceding test.
  await controlData(stack, 'DELETE', '/__control/line-probes')
})
afterEach(async () => {
  // Pages close first, so none is still reading lines or sending reports when the seeded list
  // comes back.
  await closeOpenedPages()
  await controlData(stack, 'PUT', '/__control/media-lines', seededLines)
})


/**
 * Passes false where the archive test passes true. With false, the count in the first test shows
 * that the list is not requested a second time.
 */
const linesRead = (page: Page) => call(page, 'loadMediaLines', false)

describe('media lines', () => {
  it('reads the line list once after the session starts, and names the selected image line on the next request', async () => {
    const { page } = await openSignedIn(stack)
    // Each test in this file creates the transport before it makes any other fixture call.
    await call(page, 'createTransport')
    expect(await call(page, 'startSession')).toMatchObject({ ready: true })

    // The deferred load after mounting reuses the load the ready session started.
    expect(await linesRead(page)).toMatchObject({ image: ['img-1', 'img-2'], selected: { image: 'img-1' }, error: '' })
    // The log length serves as a mark: slicing from it leaves out what the session start already
    // sent, so the /me entry found below is the one sent after the line was selected.
    const before = stack.control.log().length
    expect(await call(page, 'apiRequest', '/me')).toMatchObject({ ok: true })

    const log = stack.control.log()
    expect(routes(log).filter((route) => route.endsWith(' /api/v1/owned-media-lines'))).toHaveLength(1)
    const next = log.slice(before).find((entry) => entry.url === '/api/v1/me')
    expect(next?.headers['x-owned-image-line']).toBe('img-1')
    expect(next?.headers['x-owned-archive-line']).toBeUndefined()
  })

  // The archive value is checked twice, in two forms: the load result shows an empty string when
  // no archive line is chosen, while the request header is left off and reads undefined. With the
  // probe answered the image selection is origin and the archive line arc-1; with a 404 the
  // selection is img-1 and there is no archive line.
  it.each([
    { probe: 'answers its probe object', fault: false, selected: 'origin', archive: 'arc-1' },
    { probe: 'does not serve its probe object', fault: true, selected: 'img-1', archive: undefined },
  ])('a probe-enabled archive line that $probe sets the archive line header to $archive', async ({ fault, selected, archive }) => {
    await controlData(stack, 'PUT', '/__control/media-lines', {
      ...seededLines,
      image: [
        { id: 'img-1', name: '图片线路一', base_url: 'https://img-1.fengzhan.test', probe_url: '/media-probe/sample.bin' },
        { id: 'arc-1', name: '归档线路', base_url: 'https://arc-1.fengzhan.test', probe_enabled: true, archive_objects: true },
      ],
    })
    // Set before the page opens, so even the earliest probe of the archive host meets the 404.
    if (fault) stack.control.fault({ host: 'arc-1.fengzhan.test', path: IMAGE_PROBE_PATH, kind: 'status', status: 404, body: {} })
    const { page } = await openSignedIn(stack)
    await call(page, 'createTransport')

    expect(await call(page, 'loadMediaLines', true)).toMatchObject({ selected: { image: selected }, archive: { image: archive ?? '' } })
    const before = stack.control.log().length
    await call(page, 'apiRequest', '/me')

    const log = stack.control.log()
    // Asserted in both rows: in the faulted one it proves that the archive header is absent after
    // a probe was really made, not because none was sent.
    expect(indexOfRoute(log, `HEAD arc-1.fengzhan.test ${IMAGE_PROBE_PATH}`)).toBeGreaterThanOrEqual(0)
    const next = log.slice(before).find((entry) => entry.url === '/api/v1/me')
    expect(next?.headers['x-owned-archive-line']).toBe(archive)
    expect(next?.headers['x-owned-image-line']).toBe(selected)
  })
})

describe('line-probe reports', () => {
  interface StoredReport { receiver_host: string; scene: string; trigger: string; results: Array<{ host: string; outcome: string; line_id?: string }> }

  it('sends an api and an image report to the API origin once the page has loaded and gone idle', async () => {
    // Image lines measured through probe objects on their own hosts.
    const sample = (host: string) => `https://${host}/media-probe/sample.bin`
    // The probe_only line sits outside the image list, yet its result is expected in the image
    // report along with the two listed lines.
    await controlData(stack, 'PUT', '/__control/media-lines', {
      ...seededLines,
      image: [
        { id: 'img-1', name: '图片线路一', base_url: 'https://img-1.fengzhan.test', probe_url: sample('img-1.fengzhan.test') },
        { id: 'img-2', name: '图片线路二', base_url: 'https://img-2.fengzhan.test', probe_url: sample('img-2.fengzhan.test') },
      ],
      probe_only: { image: [{ id: 'img-probe', name: '测速线路', base_url: 'https://img-probe.fengzhan.test', probe_url: sample('img-probe.fengzhan.test') }] },
    })
    const { page } = await openSignedIn(stack)
    await call(page, 'createTransport')
    // No call in this test sends a report directly. The monitor is scheduled before the session
    // starts, and the reports are then awaited on the server side.
    await call(page, 'scheduleLineMonitor')
    expect(await call(page, 'startSession')).toMatchObject({ ready: true })
    const current = new URL(await call(page, 'currentOrigin')).host

    // The two scenes may arrive in either order, so the wait ends when both are stored: a list
    // holding just the api report keeps it polling, up to 30 s.
    const reports = await waitFor(
      stack,
      () => controlData<StoredReport[]>(stack, 'GET', '/__control/line-probes'),
      (stored) => ['api', 'image'].every((scene) => stored.some((report) => report.scene === scene)),
      30_000,
    )

    const api = reports.find((report) => report.scene === 'api')
    expect(api).toMatchObject({ receiver_host: current, trigger: 'startup' })
    // Order does not matter here, so both sides are sorted. The host list is copied first because
    // sort works in place, and the discovery test relies on which host stands at index 0.
    expect(api?.results.map((result) => result.host).sort()).toEqual([...stack.hosts.api].sort())
    expect(api?.results.every((result) => result.outcome === 'ok')).toBe(true)
    const image = reports.find((report) => report.scene === 'image')
    expect(image).toMatchObject({ receiver_host: current })
    expect(image?.results).toEqual(['img-1', 'img-2', 'img-probe'].map((id) => expect.objectContaining({ line_id: id, host: `${id}.fengzhan.test`, outcome: 'ok' })))
    // Reports travel as text without credentials.
    const posts = stack.control.log().filter((entry) => entry.url === '/public/v1/telemetry/line-probes')
    // An empty list would pass this check, but reading posts[0] on the next line would then throw,
    // so at least one report must have been logged.
    expect(posts.every((entry) => entry.headers.authorization === undefined && entry.headers.cookie === undefined)).toBe(true)
    expect(posts[0].headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe('API origin discovery', () => {
  /** Answers the discovered host's endpoint check with what dev-api signs for `signer`, optionally with one bit flipped. */
  function forgeEndpointCheck(signer: string, flipBit: boolean) {
    // The handler asks dev-api for a real reply and changes at most the signature, so every other
    // field is what the signer would send. The page's own query is passed on, and the Host header
    // picks the origin that signs.
    return async (route: Route): Promise<void> => {
      const url = new URL(route.request().url())
      const reply = await stack.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: signer } })
      const body = JSON.parse(reply.body) as { data: { signature: string } }
      if (flipBit) {
        const signature = Buffer.from(body.data.signature, 'base64')
        // Flips the lowest bit of the first byte, for example 0x50 to 0x51. Length and base64 form
        // stay valid, which leaves the verification itself to refuse the signature.
        signature[0] ^= 1
        body.data.signature = signature.toString('base64')
      }
      // The page reads this reply across origins. Without the allow-origin header the browser
      // would block it, and the origin would be left out for that reason instead of for its
      // signature.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': `https://${stack.hosts.app}` },
        body: JSON.stringify(body),
      })
    }
  }

  it.each([
    { signature: 'a valid signature', forge: undefined, joins: true },
    { signature: 'a tampered signature', forge: { signer: DISCOVERED_HOST, flipBit: true }, joins: false },
    { signature: "another origin's signature", forge: { signer: 'api.fengzhan.test', flipBit: false }, joins: false },
  ])('a cached document naming a fourth origin with $signature: the origin joins the plan = $joins', async ({ forge, joins }) => {
    // Stamped with the present time, so the age of the cached document gives no reason to pass it
    // over.
    const cache = { v: 1, savedAt: Date.now(), groups: [[DISCOVERED_HOST]] }
    const { page, guest } = await openSignedIn(stack, '/', { localStorage: { fengzhan_ios_api_txt_cache_v1: JSON.stringify(cache) } })
    // Installed before the transport exists, so no check can slip past to dev-api. The trailing
    // star covers the query string. The valid row installs no handler and gets dev-api's own
    // answer.
    if (forge) await page.route(`https://${DISCOVERED_HOST}/public/v1/endpoint-check*`, forgeEndpointCheck(forge.signer, forge.flipBit))
    await call(page, 'createTransport')

    const reply = await call(page, 'apiRequest', '/me')

    // Holds in all three rows: a refused origin must not cost the user the request, which then
    // goes through a configured origin.
    expect(reply).toMatchObject({ ok: true, data: { id: guest.userId } })
    expect(await call(page, 'currentOrigin')).toBe(joins ? `https://${DISCOVERED_HOST}` : `https://${stack.hosts.api[0]}`)
    const log = stack.control.log()
    if (joins) {
      const checked = indexOfRoute(log, `GET ${DISCOVERED_HOST} /public/v1/endpoint-check`)
      expect(checked).toBeGreaterThanOrEqual(0)
      // The order is the point: the origin has to prove itself before it is measured with /health.
      expect(checked).toBeLessThan(indexOfRoute(log, `GET ${DISCOVERED_HOST} /health`))
    } else {
      // The forged check was answered in the browser: nothing from this page reached the discovered origin (a
      // line-probe report there can only be a late one of the page of the row before, which chose that origin).
      const reached = log.filter((entry) => entry.host === DISCOVERED_HOST && entry.headers['user-agent'] !== INJECTED_AGENT)
      expect(routes(reached).filter((route) => !route.endsWith('/public/v1/telemetry/line-probes'))).toEqual([])
    }
  })
})
