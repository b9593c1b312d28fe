// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../../../tests/fakes/fake-network.ts'
import { HEAD_START_TTL_MS, HeadStart, headStartRequests, type HeadStartPage } from './head-start.ts'

/**
 * Three separate origins let a test fail or slow one host without touching the others. Only the
 * first API origin is ever addressed by the head start; the second is there to make a request body
 * that differs.
 */
const PAGE = 'https://app.test'
const API_1 = 'https://api-1.test'
const API_2 = 'https://api-2.test'
/**
 * Passes every condition in headStartRequests, so a test that overrides one field shows what that
 * field alone decides. It has no device function, so the list stops at three requests; guestSetup
 * adds one to get the fourth.
 */
const NEW_DEVICE: HeadStartPage = {
  origins: [API_1, API_2],
  pageOrigin: PAGE,
  hostname: 'app.test',
  clip: true,
  nativeShell: false,
  storedKeys: [],
}

// The transport's own first requests on a new device, as its send hands them to the fetch.
const BRIDGE_URL = `${PAGE}/api/v1/ios-api-session`
/**
 * The request key leaves out only the operation id, so the flow id here has to equal the one the
 * tag in setup adds. The lowercase content-type still matches the capitalised one sent ahead,
 * because Headers normalises names before the key is built.
 */
const bridgeInit = (operation: string): RequestInit => ({
  method: 'POST',
  credentials: 'include',
  redirect: 'error',
  cache: 'no-store',
  headers: { 'content-type': 'application/json', 'X-JV-Flow-ID': 'f'.repeat(32), 'X-JV-Operation-ID': operation },
  body: JSON.stringify({ origin: API_1 }),
})

/**
 * Sends the page-session request alone, so one entry waits and the first network call is that
 * request. The reply body counts the requests served across the origins: a taken reply reading 1
 * came from the first request, not from a repeat.
 */
function setup(options: { fail?: boolean; delayMs?: number } = {}) {
  const clock = createFakeClock()
  let served = 0
  const answer = async () => {
    served++
    return new Response(JSON.stringify({ served }), { status: 401 })
  }
  const net = createFakeNetwork({ [PAGE]: answer, [API_1]: answer, [API_2]: answer }, { clock })
  // Failure and delay are set up before send runs, because send calls the fetch at once for a
  // request that waits for nothing.
  if (options.fail) net.down(PAGE)
  if (options.delayMs) net.delay(PAGE, options.delayMs)
  const headStart = new HeadStart({
    fetch: (url, init) => net.fetch(url, init),
    // The relay's tag: its own operation id on a copy of the init.
    tag: (_url, init) => ({ ...init, headers: { ...(init.headers as Record<string, string>), 'X-JV-Flow-ID': 'f'.repeat(32), 'X-JV-Operation-ID': 'ahead' } }),
    // Puts the drop timer on the fake clock, so a test reaches the 20 s limit by advancing time
    // instead of waiting.
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    pageUrl: `${PAGE}/tab/wonderful`,
  })
  headStart.send([{ url: BRIDGE_URL, init: headStartRequests(NEW_DEVICE)[0].init }])
  return { clock, net, headStart }
}

describe('which starts send their first requests ahead', () => {
  // An empty key list and null are opposites here: empty means a new device, null means nothing is
  // known about it and no request is sent. In the row with two keys, the allowed jv_channel does
  // not make up for the other one.
  it.each([
    { name: 'a new device on the home-screen clip', page: NEW_DEVICE, sent: true },
    { name: 'a clip started from a channel link', page: { ...NEW_DEVICE, storedKeys: ['jv_channel'] }, sent: true },
    { name: 'a device that stored anything else', page: { ...NEW_DEVICE, storedKeys: ['jv_channel', 'jv_ios_api_account'] }, sent: false },
    { name: 'a page whose storage cannot be read', page: { ...NEW_DEVICE, storedKeys: null }, sent: false },
    { name: 'a plain browser visit', page: { ...NEW_DEVICE, clip: false }, sent: false },
    { name: 'the native shell', page: { ...NEW_DEVICE, nativeShell: true }, sent: false },
    { name: 'a page served from localhost', page: { ...NEW_DEVICE, hostname: 'localhost' }, sent: false },
    { name: 'a page served from 127.0.0.1', page: { ...NEW_DEVICE, hostname: '127.0.0.1' }, sent: false },
    { name: 'a build without API origins', page: { ...NEW_DEVICE, origins: [] }, sent: false },
  ])('$name: $sent', ({ page, sent }) => {
    expect(headStartRequests(page).length > 0).toBe(sent)
  })

  it('are the page-session check for the first origin, its health check and the public configuration', () => {
    // Order is part of the contract: the guest sign-in names the replies it waits for by position,
    // 0 for the page session and 1 for the health check.
    expect(headStartRequests(NEW_DEVICE).map(({ url, init }) => ({ url, method: init.method, credentials: init.credentials, body: init.body }))).toEqual([
      { url: BRIDGE_URL, method: 'POST', credentials: 'include', body: '{"origin":"https://api-1.test"}' },
      { url: `${API_1}/health`, method: 'GET', credentials: 'omit', body: undefined },
      { url: `${API_1}/api/v1/bootstrap/public`, method: 'GET', credentials: 'omit', body: undefined },
    ])
  })
})

describe('a reply sent ahead', () => {
  it('is taken once by the same request under another operation, by its path or its address', async () => {
    // Each form of the address needs its own setup, since a take removes the entry. The relative
    // form is resolved against the page's URL, and its leading slash discards the /tab/wonderful
    // path.
    for (const address of [BRIDGE_URL, '/api/v1/ios-api-session']) {
      const { net, headStart } = setup()
      const taken = headStart.take(address, bridgeInit('own'))
      expect(await (await taken)?.json()).toEqual({ served: 1 })
      expect(headStart.take(address, bridgeInit('own'))).toBeUndefined()
      // A single call, tagged "ahead", shows that neither take went to the network itself.
      expect(net.calls.map((call) => call.headers.get('X-JV-Operation-ID'))).toEqual(['ahead'])
    }
  })

  // Each row changes one part of the request key. A body that is not text yields no key at all,
  // and a stored entry always has one, so such a request cannot match.
  it.each([
    { name: 'another body', init: { ...bridgeInit('own'), body: JSON.stringify({ origin: API_2 }) } },
    { name: 'other credentials', init: { ...bridgeInit('own'), credentials: 'omit' as const } },
    { name: 'another cache mode', init: { ...bridgeInit('own'), cache: 'default' as const } },
    { name: 'another method', init: { ...bridgeInit('own'), method: 'PUT' } },
    { name: 'a bearer grant', init: { ...bridgeInit('own'), headers: { ...(bridgeInit('own').headers as object), Authorization: 'Bearer t' } } },
    { name: 'a body that is not text', init: { ...bridgeInit('own'), body: new Uint8Array([1]) } },
  ])('is not taken by a request with $name', ({ init }) => {
    const { headStart } = setup()
    expect(headStart.take(BRIDGE_URL, init)).toBeUndefined()
    // A mismatch leaves the entry in place for the request it does belong to.
    expect(headStart.waiting).toBe(1)
  })

  it('that failed before it was asked for is left to the caller to send again', async () => {
    const { headStart, clock } = setup({ fail: true })
    // The entry is marked failed in a promise callback, so the test must yield first. Taken
    // straight away, the entry would still look usable and the caller would get the rejection.
    await clock.advance(0)
    expect(headStart.take(BRIDGE_URL, bridgeInit('own'))).toBeUndefined()
  })

  it("still on its way is given up when the caller's signal aborts, as the caller's own request would be", async () => {
    // The 5 s delay is well under the 20 s limit, so the abort seen below comes from the caller's
    // signal and not from the drop timer.
    const { headStart, net, clock } = setup({ delayMs: 5_000 })
    const controller = new AbortController()
    const taken = headStart.take(BRIDGE_URL, { ...bridgeInit('own'), signal: controller.signal })
    // Handlers are attached before the abort, which turns the rejection into a value to inspect.
    const outcome = taken?.then(() => 'reply', (error: unknown) => error)
    // The reason is passed on to the controller of the request sent ahead, which is why the caller
    // sees TimeoutError and not a generic abort.
    controller.abort(new DOMException('timed out', 'TimeoutError'))
    expect(await outcome).toMatchObject({ name: 'TimeoutError' })
    expect(net.calls[0].signal?.aborted).toBe(true)
    await clock.advance(5_000)
  })

  it('is not handed to a caller whose signal has already aborted', async () => {
    const { headStart } = setup()
    // An abort listener added now would never fire, so take checks the signal first. It still
    // removes the entry and aborts its request.
    const taken = headStart.take(BRIDGE_URL, { ...bridgeInit('own'), signal: AbortSignal.abort(new Error('gone')) })
    await expect(taken).rejects.toThrow('gone')
  })

  it('nobody took is dropped after its time, and its request ends', async () => {
    // The reply is due at 21 s and the drop at 20 s, so the request is still open when its entry
    // is dropped.
    const { headStart, net, clock } = setup({ delayMs: HEAD_START_TTL_MS + 1_000 })
    await clock.advance(HEAD_START_TTL_MS)
    expect({ waiting: headStart.waiting, aborted: net.calls[0].signal?.aborted }).toEqual({ waiting: 0, aborted: true })
    expect(headStart.take(BRIDGE_URL, bridgeInit('own'))).toBeUndefined()
  })
})

describe('the guest sign-in sent ahead', () => {
  // Bodies are compared as strings, so property order counts: the device fields in this order,
  // then api_origin, as headStartRequests writes them.
  const DEVICE = { device_id: 'ab'.repeat(16), channel_code: '', platform: 'ios' as const, device_label: 'iOS 客户端' }
  const GUEST_URL = `${API_1}/api/v1/auth/guest`
  // The transport's own guest sign-in on the first origin, as its identity request hands it to the fetch.
  const guestInit = (): RequestInit => ({
    method: 'POST',
    credentials: 'omit',
    redirect: 'error',
    cache: 'no-store',
    headers: { 'Content-Type': 'application/json', 'X-JV-Operation-ID': 'own' },
    body: JSON.stringify({ ...DEVICE, api_origin: API_1 }),
  })

  // Sends the whole list from headStartRequests, so the sign-in really waits for the first two
  // replies. With no options the page session is refused with 401 and the origin is healthy, which
  // is the one combination that lets it go out.
  function guestSetup(options: { bridgeStatus?: number; health?: () => Response; device?: () => typeof DEVICE | null; healthDelayMs?: number; apiDown?: boolean } = {}) {
    const clock = createFakeClock()
    const net = createFakeNetwork({
      [PAGE]: () => new Response('{"error":{"code":"unauthorized"}}', { status: options.bridgeStatus ?? 401 }),
      [API_1]: (request) => {
        const path = new URL(request.url).pathname
        if (path === '/health') return options.health?.() ?? Response.json({ data: { status: 'ok' } })
        if (path === '/api/v1/auth/guest') return Response.json({ data: { token: 'ios1.guest', user_id: 'u1' } })
        return Response.json({ data: {} })
      },
    }, { clock })
    if (options.healthDelayMs) net.delay(API_1, options.healthDelayMs)
    if (options.apiDown) net.down(API_1)
    const headStart = new HeadStart({
      fetch: (url, init) => net.fetch(url, init),
      // Adds nothing but the operation id, which the key ignores, so a health request without
      // headers still matches the tagged one.
      tag: (_url, init) => ({ ...init, headers: { ...(init.headers as Record<string, string>), 'X-JV-Operation-ID': 'ahead' } }),
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      pageUrl: `${PAGE}/`,
    })
    headStart.send(headStartRequests({ ...NEW_DEVICE, device: options.device ?? (() => DEVICE) }))
    // Lists the sign-ins that reached the network by operation id. An own request in these tests
    // is a plain callback and does not show up here.
    const guests = () => net.calls.filter((call) => call.url === GUEST_URL).map((call) => call.headers.get('X-JV-Operation-ID'))
    return { clock, net, headStart, guests }
  }

  it('follows a refused page session on a healthy origin, with the stored device record, and is taken once', async () => {
    const { headStart, clock, guests, net } = guestSetup()
    await clock.advance(0)
    expect(guests()).toEqual(['ahead'])
    expect(JSON.parse(net.calls.find((call) => call.url === GUEST_URL)?.body ?? '')).toEqual({ ...DEVICE, api_origin: API_1 })
    // Would fail the test if take fell back to it, which happens only when the waiting request was
    // not sent.
    const own = () => Promise.reject(new Error('sent again'))
    expect(await (await headStart.take(GUEST_URL, guestInit(), own))?.json()).toEqual({ data: { token: 'ios1.guest', user_id: 'u1' } })
    // The transport still reads the health reply that the guest sign-in looked at first.
    expect(await (await headStart.take(`${API_1}/health`, { method: 'GET', credentials: 'omit', redirect: 'error', cache: 'no-store' }))?.json())
      .toEqual({ data: { status: 'ok' } })
    // With the entry gone, take returns undefined and does not call own; the caller has to send.
    expect(headStart.take(GUEST_URL, guestInit(), own)).toBeUndefined()
  })

  // Each row breaks one condition of guestFollows and keeps the other: either the page session is
  // not 401, or the health reply is not a healthy, readable one.
  it.each([
    { name: 'the page session is granted', options: { bridgeStatus: 200 } },
    { name: 'the page session is refused with 403', options: { bridgeStatus: 403 } },
    { name: 'the origin answers its health check with an error', options: { health: () => Response.json({ data: { status: 'ok' } }, { status: 503 }) } },
    { name: 'the origin says it is not ok', options: { health: () => Response.json({ data: { status: 'degraded' } }) } },
    { name: 'the health reply cannot be read', options: { health: () => new Response('<html>') } },
  ])('is not sent when $name: a caller waiting for it sends its own', async ({ options }) => {
    // The 100 ms delay keeps the sign-in undecided when it is taken. Once decided against, its
    // entry would count as failed and take would return undefined, as in the next test.
    const { headStart, clock, guests } = guestSetup({ ...options, healthDelayMs: 100 })
    // Asked for while the replies it follows from are still on their way.
    const taken = headStart.take(GUEST_URL, guestInit(), () => Promise.resolve(new Response('own')))
    await clock.advance(100)
    expect(await (await taken)?.text()).toBe('own')
    expect(guests()).toEqual([])
  })

  it('is not sent when the origin cannot be reached, and a later caller sends its own', async () => {
    const { headStart, clock, guests } = guestSetup({ apiDown: true })
    await clock.advance(0)
    expect(guests()).toEqual([])
    // The failed health check makes the waiting sign-in reject unsent, which marks its entry
    // failed before this take.
    expect(headStart.take(GUEST_URL, guestInit())).toBeUndefined()
  })

  // A null record and a throwing function end the same way: the sign-in is left off, and the three
  // requests that need no record still go out.
  it.each([
    { name: 'no device record could be stored', device: () => null },
    { name: 'making the device record fails', device: () => { throw new Error('no crypto') } },
  ])('is left to the start-up when $name', ({ device }) => {
    const requests = headStartRequests({ ...NEW_DEVICE, device })
    expect(requests.map(({ url }) => url)).toEqual([BRIDGE_URL, `${API_1}/health`, `${API_1}/api/v1/bootstrap/public`])
  })
})
