// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { COMPILED_ORIGINS, createFakeWorkerRuntime, WORKER_ORIGIN } from '../../../../tests/fakes/fake-worker-runtime.ts'
import { publicStaticPath, WEB_STATIC_CACHE_PREFIX } from './static-mirror.ts'

/**
 * Exactly 40 lower-case hexadecimal digits, the only form of revision folder that the static path
 * pattern matches.
 */
const REV = '0123456789abcdef0123456789abcdef01234567'
const OLD_REV = 'f'.repeat(40)
const [API1, API2, API3] = COMPILED_ORIGINS
/**
 * The manifest below doesn't name this image, and its extension is not an executable one, so the
 * mirror takes it from any origin without comparing a hash.
 */
const PNG = `/ios-static/${REV}/images/logo.png`
const SCRIPT = `/ios-static/${REV}/assets/main-abc.js`
const SCRIPT_BODY = 'export const app = 1'
/** Files of the build besides the script that the manifest names, each with its genuine body. */
const NAMED = { 'assets/index-abc.css': 'body{color:#222}', 'images/mark.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>', 'assets/strings-abc.json': '{"title":"枫栈"}' }
const sha = (text: string) => createHash('sha256').update(text).digest('hex')
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * What an origin does with a request: a number is an error status, "down" fails before any
 * headers, "stall" sends headers and then no body, and "tampered" replaces the body of a file the
 * manifest names.
 */
type Reply = number | 'down' | 'stall' | 'ok' | 'tampered'

/**
 * Builds a fake runtime in which the page origin and each compiled API origin answer as `replies`
 * says; an origin left out answers "ok". A function is called anew for each request, so a test can
 * change an origin's behaviour midway.
 */
function mirror(replies: Record<string, Reply | (() => Reply)>, cacheControl = IMMUTABLE, randomHex?: () => string | null) {
  const handler = (origin: string) => (request: Request) => {
    const spec = replies[origin]
    const reply = typeof spec === 'function' ? spec() : spec ?? 'ok'
    if (typeof reply === 'number') return new Response('error page', { status: reply, headers: { 'X-Request-ID': `${new URL(origin).host}-1` } })
    if (reply === 'stall') {
      // The stream neither delivers a chunk nor closes, so reading the body stays pending until
      // something aborts it.
      return new Response(new ReadableStream({ start() {} , cancel() {} }), { headers: { 'Cache-Control': cacheControl } })
    }
    const path = new URL(request.url).pathname
    const isScript = path.endsWith('.js')
    const named = Object.entries(NAMED).find(([file]) => path.endsWith(`/${file}`))?.[1]
    const genuine = isScript ? SCRIPT_BODY : named ?? 'png-bytes'
    // The PNG has no hash in the manifest, so "tampered" leaves its body as it is.
    const body = reply === 'tampered' && (isScript || named) ? 'alert(1)' : genuine
    return new Response(body, { headers: { 'Cache-Control': cacheControl, 'Content-Type': isScript ? 'text/javascript' : 'image/png', 'Content-Encoding': 'identity', 'X-Request-ID': `${new URL(origin).host}-1` } })
  }
  const fake = createFakeWorkerRuntime({
    handlers: Object.fromEntries([WORKER_ORIGIN, ...COMPILED_ORIGINS].map((origin) => [origin, handler(origin)])),
    config: {
      staticManifest: { revision: REV, files: { 'assets/main-abc.js': sha(SCRIPT_BODY), ...Object.fromEntries(Object.entries(NAMED).map(([file, body]) => [file, sha(body)])) } },
    },
    ...(randomHex ? { randomHex } : {}),
  })
  // The handler has no branch for "down"; the failure is set on the fake network instead. Only a
  // literal "down" is seen here, not one returned by a function.
  for (const [origin, reply] of Object.entries(replies)) if (reply === 'down') fake.network.down(origin)
  return fake
}

/**
 * Sends a request and waits for its background tasks too. The mirror posts its attempt records in
 * a `waitUntil` task after the answer has settled, so a test that awaited the response alone could
 * look at `posted` too early.
 */
async function load(fake: ReturnType<typeof createFakeWorkerRuntime>, url: string, init: RequestInit = {}) {
  const outcome = fake.request(url, init)
  const response = await outcome.response
  await Promise.all(outcome.tasks)
  return response
}

/**
 * Each posted message carries a batch of attempt records for one request; this joins the batches
 * into one list in the order of posting.
 */
const events = (fake: ReturnType<typeof createFakeWorkerRuntime>) =>
  fake.posted.flatMap((entry) => (entry.message as { type: string; events: Array<Record<string, unknown>> }).events)

describe('versioned public asset paths', () => {
  it.each([
    { path: `/ios-static/${REV}/assets/a.js`, taken: true },
    { path: `/public/v1/owned-assets/web/mobile/${REV}/fonts/x.woff2`, taken: true },
    { path: `/ios-static/${REV.toUpperCase()}/assets/a.js`, taken: false },
    { path: `/ios-static/${REV}/assets/a.js?v=1`, taken: false },
    { path: `/ios-static/${REV}/assets/a.map`, taken: false },
    { path: `/ios-static/${REV}/assets/A.JS`, taken: false },
    { path: `/assets/a.js`, taken: false },
  ])('$path → $taken', ({ path, taken }) => {
    // Only the shape of the URL counts here: an upper-case revision or extension, any query
    // string, or an extension outside the list gives null.
    expect(publicStaticPath(new URL(WORKER_ORIGIN + path)) !== null).toBe(taken)
  })

  it.each([
    { case: 'an asset probe', url: `${WORKER_ORIGIN}/ios-static/${REV}/asset-probe-${REV}.js`, init: {} },
    { case: 'a "no-store" start-up poster', url: `${WORKER_ORIGIN}/ios-static/${REV}/assets/startup-0123abcd.webp`, init: { cache: 'no-store' as const } },
    { case: 'a foreign origin', url: `https://cdn.fengzhan.test${PNG}`, init: {} },
  ])('leaves $case to the network', async ({ url, init }) => {
    const fake = mirror({})
    await fake.worker.origins.restoreTask
    // An undefined response means that no handler called `respondWith`, so the browser would load
    // the URL itself.
    expect(fake.request(url, init).response).toBeUndefined()
  })

  it('takes a normal request of the start-up poster', () => {
    // This is the same poster path as above but with the default cache mode; the mirror steps
    // aside only when that path comes together with "no-store".
    expect(mirror({}).request(`${WORKER_ORIGIN}/ios-static/${REV}/assets/startup-0123abcd.webp`).response).toBeDefined()
  })
})

describe('mirror read', () => {
  it('sends no message when the first origin answers, and names the answering host', async () => {
    const fake = mirror({})
    const answer = await load(fake, WORKER_ORIGIN + PNG)
    expect(answer?.headers.get('X-JV-Asset-Source')).toBe('app.fengzhan.test')
    // The fetched body is already decoded when the mirror rebuilds the response, so a kept
    // encoding header would describe bytes that are no longer there.
    expect(answer?.headers.get('Content-Encoding')).toBeNull()
    // A success is recorded only from the second attempt on, so a first-try answer leaves no
    // records and nothing is posted.
    expect(fake.posted).toEqual([])
    // The mirror issues its own request from origin and path with these options; it doesn't
    // forward the page's request.
    expect(fake.network.calls[0].init).toMatchObject({ credentials: 'omit', redirect: 'error', mode: 'cors', referrerPolicy: 'no-referrer' })
  })

  it('records a 404 and then the success at the next origin, without a cooldown', async () => {
    const fake = mirror({ [API1]: 404 })
    const answer = await load(fake, API1 + PNG)
    expect(answer?.headers.get('X-JV-Asset-Source')).toBe('api2.fengzhan.test')
    const records = events(fake)
    expect(records).toEqual([
      expect.objectContaining({ attempt: 1, origin: API1, stage: 'before_headers', outcome: 'http_error', status: 404, requestId: 'api.fengzhan.test-1', assetRevision: REV }),
      expect.objectContaining({ attempt: 2, origin: API2, stage: 'complete', outcome: 'ok', status: 200 }),
    ])
    // One id of 16 random bytes, hence 32 digits, is drawn per page request and shared by all its
    // attempts, which lets them be grouped.
    expect(records[0].operation_id).toMatch(/^[0-9a-f]{32}$/)
    expect(records[1].operation_id).toBe(records[0].operation_id)
    expect(fake.posted[0].clientId).toBe('client-1')
    fake.posted.length = 0
    // A different file name is needed because the first answer is now in the revision cache. API1
    // is tried first again and recorded, as only a status of 500 or more starts a cooldown.
    await load(fake, API1 + PNG.replace('logo', 'logo2'))
    expect(events(fake)[0]).toMatchObject({ origin: API1 })
  })

  it('keeps no records without random values for the operation id', async () => {
    // Without random digits the operation id is empty and the recorder drops every attempt; the
    // read itself still goes on to API2 and succeeds.
    const fake = mirror({ [API1]: 404 }, IMMUTABLE, () => null)
    expect((await load(fake, API1 + PNG))?.status).toBe(200)
    expect(fake.posted).toEqual([])
  })

  it('skips an origin for 30 s after a 503, until it answers again', async () => {
    let api1: Reply = 503
    const fake = mirror({ [API1]: () => api1 })
    // "reload" bypasses the revision cache, so each of the three loads really reaches the origins.
    // This one gets the 503 and starts API1's cooldown.
    await load(fake, API1 + PNG, { cache: 'reload' })
    fake.posted.length = 0
    await load(fake, API1 + PNG, { cache: 'reload' })
    expect(fake.network.calls.slice(-1)[0].origin).toBe(API2)
    // API1 is left out of the order altogether, so API2 is attempt 1 and its success is not
    // recorded.
    expect(fake.posted).toEqual([])
    // The cooldown ends at the moment of failure plus 30,000 ms, and an origin whose end time
    // equals the current time is ready again, so exactly 30 s is enough.
    await fake.clock.advance(30_000)
    api1 = 'ok'
    await load(fake, API1 + PNG, { cache: 'reload' })
    expect(fake.network.calls.slice(-1)[0].origin).toBe(API1)
  })

  it('tries every origin in order when all are cooling', async () => {
    const fake = mirror({ [WORKER_ORIGIN]: 503, [API1]: 503, [API2]: 503, [API3]: 503 })
    // The first load puts all four origins into cooldown. With none ready, the second load falls
    // back to the full candidate list rather than failing without a try.
    await load(fake, WORKER_ORIGIN + PNG)
    const before = fake.network.calls.length
    const answer = await load(fake, WORKER_ORIGIN + PNG)
    expect(fake.network.calls.slice(before).map((call) => call.origin)).toEqual([WORKER_ORIGIN, API1, API2, API3])
    expect(answer?.status).toBe(503)
    // The mirror passes on the status of the last error response but not its body, so the "error
    // page" text is gone.
    expect(await answer?.text()).toBe('')
  })

  it('cuts off a body that stalls 5 s after the attempt began and moves on', async () => {
    const fake = mirror({ [WORKER_ORIGIN]: 'stall' })
    // `load` can't be used here: it would wait for the response before the clock moves, and the
    // stalled attempt ends only when the clock reaches its deadline.
    const outcome = fake.request(WORKER_ORIGIN + PNG)
    await fake.clock.advance(5_000)
    const answer = await outcome.response
    await Promise.all(outcome.tasks)
    expect(answer?.headers.get('X-JV-Asset-Source')).toBe('api.fengzhan.test')
    // The headers had arrived, so the stage is "body". One timer covers the whole attempt, headers
    // and body together, which is why the time is 5,000 ms from its start.
    expect(events(fake)[0]).toMatchObject({ outcome: 'timeout', stage: 'body', ms: 5_000 })
  })

  it.each([
    { case: 'a network failure', reply: 'down' as const, outcome: 'network' },
  ])('records $case as $outcome', async ({ reply, outcome }) => {
    const fake = mirror({ [WORKER_ORIGIN]: reply })
    await load(fake, WORKER_ORIGIN + PNG)
    expect(events(fake)[0]).toMatchObject({ outcome, stage: 'before_headers' })
  })

  it('answers with the last 4xx when every origin refuses, and 502 when none answers', async () => {
    // The origins are tried in the order 404, 410, 404, 403, and each error response replaces the
    // one before, so 403 is what remains.
    const refused = mirror({ [WORKER_ORIGIN]: 404, [API1]: 410, [API2]: 404, [API3]: 403 })
    expect((await load(refused, WORKER_ORIGIN + PNG))?.status).toBe(403)
    // A network failure leaves no response to pass on, so the mirror makes its own 502.
    const silent = mirror({ [WORKER_ORIGIN]: 'down', [API1]: 'down', [API2]: 'down', [API3]: 'down' })
    const answer = await load(silent, WORKER_ORIGIN + PNG)
    expect(answer?.status).toBe(502)
    expect(await answer?.text()).toBe('Static resources unavailable')
  })

  it('serves a script from another origin only when it matches the build\'s SHA-256', async () => {
    // The page origin has to fail first, since the hash is compared only for files read from
    // another origin. API1 then answers 200 with a wrong body, and API2 with the right one.
    const fake = mirror({ [WORKER_ORIGIN]: 503, [API1]: 'tampered', [API2]: 'ok' })
    const answer = await load(fake, WORKER_ORIGIN + SCRIPT)
    expect(await answer?.text()).toBe(SCRIPT_BODY)
    expect(answer?.headers.get('X-JV-Asset-Source')).toBe('api2.fengzhan.test')
    // A hash mismatch is recorded as "network", like a failed connection, and the loop moves on.
    // API2 is attempt 3, so its success is recorded as well.
    expect(events(fake).map((record) => [record.origin, record.outcome])).toEqual([[WORKER_ORIGIN, 'http_error'], [API1, 'network'], [API2, 'ok']])
  })

  // These types are not executable, so without a manifest entry they would pass unchecked; being
  // named in the manifest is what makes a mismatch count.
  it.each(Object.entries(NAMED))('serves %s from another origin only when it matches the build\'s SHA-256', async (file, body) => {
    const fake = mirror({ [WORKER_ORIGIN]: 503, [API1]: 'tampered', [API2]: 'ok' })
    const answer = await load(fake, `${WORKER_ORIGIN}/ios-static/${REV}/${file}`)
    expect(await answer?.text()).toBe(body)
    expect(events(fake).map((record) => [record.origin, record.outcome])).toEqual([[WORKER_ORIGIN, 'http_error'], [API1, 'network'], [API2, 'ok']])
  })
})

describe('revision cache', () => {
  it.each([
    { cacheControl: IMMUTABLE, stored: true },
    { cacheControl: 'max-age=60, immutable', stored: true },
    { cacheControl: 'public, max-age=60', stored: false },
    { cacheControl: 'public, immutable-ish', stored: false },
  ])('Cache-Control "$cacheControl" stored: $stored', async ({ cacheControl, stored }) => {
    const fake = mirror({}, cacheControl)
    await load(fake, WORKER_ORIGIN + PNG)
    // The entry's key is the page origin plus the path, whatever origin the file came from.
    expect(fake.caches.stores.get(WEB_STATIC_CACHE_PREFIX + REV)?.has(WORKER_ORIGIN + PNG) ?? false).toBe(stored)
  })

  it('shares one entry between an API origin and the page origin and answers it without a request', async () => {
    const fake = mirror({})
    // Stored under the page origin's URL although it was requested from API2, so the next request,
    // for the page origin, finds it.
    await load(fake, API2 + PNG)
    const before = fake.network.calls.length
    const answer = await load(fake, WORKER_ORIGIN + PNG)
    expect(await answer?.text()).toBe('png-bytes')
    expect(fake.network.calls.length).toBe(before)
  })

  it('bypasses the cache both ways for a Range request', async () => {
    const fake = mirror({})
    await load(fake, WORKER_ORIGIN + PNG, { headers: { Range: 'bytes=0-3' } })
    // A Range request returns before the cache is opened, so not even an empty revision cache
    // exists.
    expect(fake.caches.stores.get(WEB_STATIC_CACHE_PREFIX + REV)).toBeUndefined()
    await load(fake, WORKER_ORIGIN + PNG)
    await load(fake, WORKER_ORIGIN + PNG, { headers: { Range: 'bytes=0-3' } })
    // One call for each load: the first Range answer was not stored for the plain request, and the
    // plain request's stored entry was not used for the second Range.
    expect(fake.network.calls).toHaveLength(3)
  })
})

describe('activation', () => {
  it('deletes the retired caches and revision caches older than the previous one, then claims the pages', async () => {
    const fake = mirror({})
    for (const name of ['jv-hls-playlists-v1', 'jv-encrypted-segments-v1', WEB_STATIC_CACHE_PREFIX + OLD_REV, WEB_STATIC_CACHE_PREFIX + 'e'.repeat(40), 'other-cache']) await fake.caches.open(name)
    // The worker of the previous build recorded its own revision when it activated.
    const previous = createFakeWorkerRuntime({ handlers: {}, config: { staticManifest: { revision: OLD_REV, files: {} } } })
    const previousTasks: Promise<unknown>[] = []
    Object.assign(previous.caches, { stores: fake.caches.stores })
    // Activation reads `caches` from the runtime when it runs, so replacing it beforehand makes
    // both workers share one storage, including the record of revisions.
    Object.assign(previous.runtime, { caches: fake.caches })
    previous.worker.activate({ waitUntil: (task) => previousTasks.push(task) })
    await Promise.all(previousTasks)

    const tasks: Promise<unknown>[] = []
    // This worker finds OLD_REV stored as the current revision, writes REV as current with OLD_REV
    // as previous, and keeps the caches of these two.
    fake.worker.activate({ waitUntil: (task) => tasks.push(task) })
    await Promise.all(tasks)
    // No cache for REV is listed because no file was loaded in this test. "other-cache" stays, as
    // pruning looks only at names with the static prefix.
    expect([...fake.caches.stores.keys()].sort()).toEqual(['fengzhan-api-lines-v1', 'jv-web-static-revisions-v1', 'other-cache', WEB_STATIC_CACHE_PREFIX + OLD_REV].sort())
    expect(fake.claims).toBe(1)
  })
})
