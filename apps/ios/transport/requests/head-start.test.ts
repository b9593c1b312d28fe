// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../../../tests/fakes/fake-network.ts'
import { HEAD_START_TTL_MS, HeadStart, headStartRequests, type HeadStartPage } from './head-start.ts'

const PAGE = 'https://app.test'
const API_1 = 'https://api-1.test'
const API_2 = 'https://api-2.test'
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
const bridgeInit = (operation: string): RequestInit => ({
  method: 'POST',
  credentials: 'include',
  redirect: 'error',
  cache: 'no-store',
  headers: { 'content-type': 'application/json', 'X-JV-Flow-ID': 'f'.repeat(32), 'X-JV-Operation-ID': operation },
  body: JSON.stringify({ origin: API_1 }),
})

function setup(options: { fail?: boolean; delayMs?: number } = {}) {
  const clock = createFakeClock()
  let served = 0
  const answer = async () => {
    served++
    return new Response(JSON.stringify({ served }), { status: 401 })
  }
  const net = createFakeNetwork({ [PAGE]: answer, [API_1]: answer, [API_2]: answer }, { clock })
  if (options.fail) net.down(PAGE)
  if (options.delayMs) net.delay(PAGE, options.delayMs)
  const headStart = new HeadStart({
    fetch: (url, init) => net.fetch(url, init),
    // The relay's tag: its own operation id on a copy of the init.
    tag: (_url, init) => ({ ...init, headers: { ...(init.headers as Record<string, string>), 'X-JV-Flow-ID': 'f'.repeat(32), 'X-JV-Operation-ID': 'ahead' } }),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    pageUrl: `${PAGE}/tab/wonderful`,
  })
  headStart.send([{ url: BRIDGE_URL, init: headStartRequests(NEW_DEVICE)[0].init }])
  return { clock, net, headStart }
}

describe('which starts send their first requests ahead', () => {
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
    expect(headStartRequests(NEW_DEVICE).map(({ url, init }) => ({ url, method: init.method, credentials: init.credentials, body: init.body }))).toEqual([
      { url: BRIDGE_URL, method: 'POST', credentials: 'include', body: '{"origin":"https://api-1.test"}' },
      { url: `${API_1}/health`, method: 'GET', credentials: 'omit', body: undefined },
      { url: `${API_1}/api/v1/bootstrap/public`, method: 'GET', credentials: 'omit', body: undefined },
    ])
  })
})

describe('a reply sent ahead', () => {
  it('is taken once by the same request under another operation, by its path or its address', async () => {
    for (const address of [BRIDGE_URL, '/api/v1/ios-api-session']) {
      const { net, headStart } = setup()
      const taken = headStart.take(address, bridgeInit('own'))
      expect(await (await taken)?.json()).toEqual({ served: 1 })
      expect(headStart.take(address, bridgeInit('own'))).toBeUndefined()
      expect(net.calls.map((call) => call.headers.get('X-JV-Operation-ID'))).toEqual(['ahead'])
    }
  })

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
    expect(headStart.waiting).toBe(1)
  })

  it('that failed before it was asked for is left to the caller to send again', async () => {
    const { headStart, clock } = setup({ fail: true })
    await clock.advance(0)
    expect(headStart.take(BRIDGE_URL, bridgeInit('own'))).toBeUndefined()
  })

  it("still on its way is given up when the caller's signal aborts, as the caller's own request would be", async () => {
    const { headStart, net, clock } = setup({ delayMs: 5_000 })
    const controller = new AbortController()
    const taken = headStart.take(BRIDGE_URL, { ...bridgeInit('own'), signal: controller.signal })
    const outcome = taken?.then(() => 'reply', (error: unknown) => error)
    controller.abort(new DOMException('timed out', 'TimeoutError'))
    expect(await outcome).toMatchObject({ name: 'TimeoutError' })
    expect(net.calls[0].signal?.aborted).toBe(true)
    await clock.advance(5_000)
  })

  it('is not handed to a caller whose signal has already aborted', async () => {
    const { headStart } = setup()
    const taken = headStart.take(BRIDGE_URL, { ...bridgeInit('own'), signal: AbortSignal.abort(new Error('gone')) })
    await expect(taken).rejects.toThrow('gone')
  })

  it('nobody took is dropped after its time, and its request ends', async () => {
    const { headStart, net, clock } = setup({ delayMs: HEAD_START_TTL_MS + 1_000 })
    await clock.advance(HEAD_START_TTL_MS)
    expect({ waiting: headStart.waiting, aborted: net.calls[0].signal?.aborted }).toEqual({ waiting: 0, aborted: true })
    expect(headStart.take(BRIDGE_URL, bridgeInit('own'))).toBeUndefined()
  })
})
