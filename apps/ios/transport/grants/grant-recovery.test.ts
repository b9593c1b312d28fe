// The fallbacks' grant requests load on demand: a grant request that needs them waits for their module, and one whose
// module cannot be fetched fails as that request fails without a network, until a later one loads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { ORIGIN_1, ORIGIN_2, PAGE_ORIGIN, failure } from '../origins/transport-test-api.ts'
import type { InstallationRecord, TransportHooks } from '../origins/transport-types.ts'

const CREDENTIAL = 'c'.repeat(64)
const RECORD: InstallationRecord = { credential: CREDENTIAL, device_id: 'device-0001', device_label: 'iOS 客户端' }
const TRANSFER = 'POST /api/v1/ios-api-session'
const WEBCLIP = 'POST /api/v1/auth/webclip'
const SESSION_GRANT = 'POST /api/v1/auth/session-grant'
const GRANT_PATHS = ['/api/v1/ios-api-session', '/api/v1/auth/webclip', '/api/v1/auth/session-grant']

/** How the fallbacks' module loads: at once, not at all, or once `arrive` is called. */
let loading: { mode: 'ready' | 'failing' | 'held'; loads: number; arrive: () => void }

beforeEach(() => {
  vi.resetModules()
  loading = { mode: 'ready', loads: 0, arrive: () => {} }
  vi.doMock('./grant-recovery.ts', async (importOriginal) => {
    loading.loads += 1
    if (loading.mode === 'failing') throw new TypeError('Failed to fetch dynamically imported module')
    if (loading.mode === 'held') await new Promise<void>((resolve) => (loading.arrive = resolve))
    return importOriginal()
  })
})

afterEach(() => {
  vi.doUnmock('./grant-recovery.ts')
})

async function setup(options: { installation?: InstallationRecord; hooks?: TransportHooks } = {}) {
  const { createFakeApi, createTestTransport } = await import('../origins/transport-test-api.ts')
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  api.installations.set(CREDENTIAL, 'u1')
  const transport = createTestTransport({ clock, api, ...options })
  const grantRequests = () => api.net.calls.filter((call) => GRANT_PATHS.includes(call.path)).map((call) => `${call.origin}${call.path}`)
  return { clock, api, transport, grantRequests }
}

const NETWORK_FAILURE = () => {
  throw new TypeError('Failed to fetch')
}

type Transport = Awaited<ReturnType<typeof setup>>['transport']

/** A request for items; what its caller sees is its reply's status and error code. */
const fetchItems = (transport: Transport) => transport.fetch('/api/v1/items')
/** A move away from origin 1, which stays healthy: what its caller sees is the origin it moved to. */
const moveFromOrigin1 = (transport: Transport) => transport.pick(ORIGIN_1)

/** What the caller of an action sees (a reply's status and error code, a value, or the failure's message) and the current origin. */
async function outcomeOf(transport: Transport, act: (transport: Transport) => Promise<Response | string> = fetchItems) {
  const seen = await act(transport).then(
    async (result) => (typeof result === 'string' ? { result } : { status: result.status, code: ((await result.json()) as { error?: { code?: string } }).error?.code }),
    (error: unknown) => ({ failure: error instanceof Error ? error.message : String(error) }),
  )
  return { ...seen, current: transport.current }
}

/** A web-clip account on origin 1 whose next request there fails with a 502, so origin 2 needs a grant by transfer. */
async function failingOverAccount() {
  const context = await setup({ installation: RECORD })
  const login = await context.transport.identity('/api/v1/auth/webclip', { method: 'POST', body: JSON.stringify(RECORD) })
  expect(login.status).toBe(200)
  context.api.net.calls.length = 0
  context.api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
  return context
}

/** A page-session account with a grant of origin 1, which stays healthy. */
async function pageSession() {
  const context = await setup()
  expect((await context.transport.fetch('/api/v1/me')).status).toBe(200)
  context.api.net.calls.length = 0
  return context
}

/** A bound account with an installation record whose cookie session is gone, while origin 1 is down. */
async function refusedBridge() {
  const context = await setup({ installation: RECORD })
  await context.transport.fetch('/api/v1/me')
  context.api.net.calls.length = 0
  context.api.pageUser = ''
  context.api.net.down(ORIGIN_1)
  return context
}

/** A shell holding a session cookie whose page origin cannot be reached. */
async function shellWithSession() {
  const context = await setup({ hooks: { hasShellCookieStore: () => true, readShellSessionCookie: async () => 'e'.repeat(64) } })
  context.api.net.down(PAGE_ORIGIN)
  return context
}

describe('the fallbacks without their module', () => {
  it.each([
    { fallback: 'the grant transfer of a page session to another origin', arrange: pageSession, act: moveFromOrigin1, routes: [{ origin: ORIGIN_1, route: TRANSFER }] },
    { fallback: 'the grant transfer and the exchange of a bound account\'s failover', arrange: failingOverAccount, routes: [{ origin: '*', route: TRANSFER }, { origin: '*', route: WEBCLIP }] },
    { fallback: 'the installation exchange after a bridge refusal', arrange: refusedBridge, routes: [{ origin: '*', route: WEBCLIP }] },
    { fallback: "the trade of the shell's session", arrange: shellWithSession, routes: [{ origin: '*', route: SESSION_GRANT }] },
  ])('$fallback: ends as when its requests fail on the network, and sends none', async ({ arrange, act, routes }: { arrange: () => Promise<Awaited<ReturnType<typeof setup>>>; act?: typeof moveFromOrigin1; routes: Array<{ origin: string; route: string }> }) => {
    loading.mode = 'failing'
    const missing = await arrange()
    const seen = await outcomeOf(missing.transport, act)
    expect(loading.loads).toBeGreaterThan(0)

    vi.resetModules()
    loading.mode = 'ready'
    const offline = await arrange()
    for (const { origin, route } of routes) offline.api.on(origin, route, NETWORK_FAILURE)
    expect(seen).toEqual(await outcomeOf(offline.transport, act))
    expect(routes.some(({ origin, route }) => offline.api.count(origin, route) > 0)).toBe(true)
    const fallbackRequest = (request: string) => routes.some(({ origin, route }) => (origin === '*' ? request.endsWith(route.split(' ')[1]) : request === origin + route.split(' ')[1]))
    expect(missing.grantRequests()).toEqual(offline.grantRequests().filter((request) => !fallbackRequest(request)))
  })

  it('are loaded again by the next fallback once their module can be fetched', async () => {
    loading.mode = 'failing'
    const { transport, grantRequests } = await refusedBridge()
    await outcomeOf(transport)
    loading.mode = 'ready'
    expect(await outcomeOf(transport)).toEqual({ status: 200, code: undefined, current: ORIGIN_2 })
    expect(grantRequests()).toContain(`${ORIGIN_2}/api/v1/auth/webclip`)
  })

  it("need nothing on a page whose shell holds no session: the start goes on unauthenticated", async () => {
      loading.mode = 'failing'
    const { api, transport } = await setup()
    api.net.down(PAGE_ORIGIN)
    expect(await outcomeOf(transport)).toEqual({ status: 401, code: 'unauthorized', current: '' })
    expect(loading.loads).toBe(0)
  })
})

describe('a fallback that starts before its module is in', () => {
  it('waits for the module, then makes its request', async () => {
    loading.mode = 'held'
    const { transport, grantRequests } = await failingOverAccount()
    const reply = transport.fetch('/api/v1/items')
    await vi.waitFor(() => expect(loading.loads).toBe(1))
    expect(grantRequests()).toEqual([])
    loading.arrive()
    expect({ status: (await reply).status, current: transport.current }).toEqual({ status: 200, current: ORIGIN_2 })
    expect(grantRequests()).toEqual([`${ORIGIN_1}/api/v1/ios-api-session`])
  })
})
