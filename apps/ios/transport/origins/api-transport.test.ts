/*
 * Runs the API transport against a fake network and a fake clock to pin down how it picks an
 * origin, obtains a grant, fails over, times out, resets and shuts down. A case builds its own
 * clock, API and transport, so no state passes between cases. Cases about a working transport
 * begin with `ready()`, which settles origin 1 and empties the call log; cases about the first
 * selection begin with `setup()`. A case then scripts replies, outages or delays per origin, sends
 * requests, moves the clock by hand and compares the outcome, the current origin and the logged
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { ORIGIN_1, ORIGIN_2, ORIGIN_3, PAGE_ORIGIN, createFakeApi, createTestTransport, envelope, failure } from './transport-test-api.ts'

/**
 * The API and the transport must share one clock: a delayed reply and a request's time-out are
 * compared on the same time line, which moves when the test advances it.
 */
function setup() {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  const transport = createTestTransport({ clock, api })
  return { clock, api, transport }
}

/** A transport whose first selection settled on origin 1. */
async function ready() {
  const context = setup()
  await context.transport.fetch('/api/v1/me')
  // Drops the grant request, the health check and the verifying read from the log, so later counts
  // start at zero. The transport itself keeps its origin and grant.
  context.api.net.calls.length = 0
  return context
}

async function bodyOf(reply: Response): Promise<unknown> {
  return reply.json()
}

/**
 * Turns a rejection into a value and a success into undefined. The handler is attached at once, so
 * a promise that rejects while the test is still moving the clock is not reported as unhandled.
 */
function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(() => undefined, (error: unknown) => error)
}

describe('first request', () => {
  it('selects origin 1 with a page-session grant and answers the waiting /me with the verifying read', async () => {
    const { api, transport } = setup()
    const reply = await transport.fetch('/api/v1/me')
    expect(await bodyOf(reply)).toEqual({ data: { id: 'u1' } })
    expect(api.sent()).toEqual([
      `POST ${PAGE_ORIGIN}/api/v1/ios-api-session`,
      `GET ${ORIGIN_1}/health`,
      `GET ${ORIGIN_1}/api/v1/me`,
    ])
    expect({ current: transport.current, account: transport.account, source: transport.grantSource })
      .toEqual({ current: ORIGIN_1, account: 'u1', source: 'page' })
    // The verifying read answered one caller and is not kept as a cache: this second call goes out
    // again, which brings the count from 1 to 2.
    await transport.fetch('/api/v1/me')
    expect(api.count(ORIGIN_1, 'GET /api/v1/me')).toBe(2)
  })

  it('shares one selection, one health check and one grant among concurrent requests', async () => {
    const { api, transport } = setup()
    const replies = await Promise.all(['/api/v1/a', '/api/v1/b', '/api/v1/me'].map((path) => transport.fetch(path)))
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200])
    // `me` is 1 although the selection verifies with /me and a caller asks for /me too: the single
    // read serves both.
    expect({
      health: api.count('*', 'GET /health'),
      grants: api.count('*', 'POST /api/v1/ios-api-session'),
      me: api.count('*', 'GET /api/v1/me'),
    }).toEqual({ health: 1, grants: 1, me: 1 })
  })

  it('sends business requests with the bearer grant of their origin, without cookies and without following redirects', async () => {
    const { api, transport } = await ready()
    // The caller asks for cookies on purpose; the expectation below shows that the transport
    // overrides this with "omit" while the caller's own header passes through.
    await transport.fetch('/api/v1/items', { headers: { 'X-Owned-Image-Line': 'l1' }, credentials: 'include' })
    const [call] = api.net.calls
    expect({
      auth: call.headers.get('Authorization')?.startsWith('Bearer ios1.api-1.test.'),
      line: call.headers.get('X-Owned-Image-Line'),
      credentials: call.init?.credentials,
      redirect: call.init?.redirect,
      cache: call.init?.cache,
    }).toEqual({ auth: true, line: 'l1', credentials: 'omit', redirect: 'error', cache: 'no-store' })
  })
})

describe('failover', () => {
  const replies = {
    bad_gateway: () => failure(502, 'bad_gateway'),
    disabled: () => failure(409, 'api_line_disabled', '线路已停用'),
    conflict: () => failure(409, 'conflict'),
    missing: () => failure(404, 'not_found'),
  }

  // The rows keep two decisions apart: whether the reply moves the current origin, and whether the
  // request is sent again. A 502 or the code "api_line_disabled" moves it for both methods, but
  // the repeat is for GET alone, because a POST may already have taken effect. The status 409 by
  // itself decides nothing; its code does.
  it.each([
    { name: 'a GET answered 502 is answered by origin 2', method: 'GET', reply: 'bad_gateway', status: 200, current: ORIGIN_2 },
    { name: 'a POST answered 502 receives the 502 after the failover', method: 'POST', reply: 'bad_gateway', status: 502, current: ORIGIN_2 },
    { name: 'a GET on a disabled line is answered by origin 2', method: 'GET', reply: 'disabled', status: 200, current: ORIGIN_2 },
    { name: 'a POST on a disabled line receives the 409', method: 'POST', reply: 'disabled', status: 409, current: ORIGIN_2 },
    { name: 'a 409 with another code is returned without failover', method: 'GET', reply: 'conflict', status: 409, current: ORIGIN_1 },
    { name: 'a 404 is returned without failover', method: 'GET', reply: 'missing', status: 404, current: ORIGIN_1 },
  ] as const)('$name', async ({ method, reply, status, current }) => {
    const { api, transport } = await ready()
    // The scripted failure is bound to origin 1, so the same path on origin 2 gets the fake's
    // ordinary 200.
    api.on(ORIGIN_1, `${method} /api/v1/items`, replies[reply])
    const answer = await transport.fetch('/api/v1/items', { method, body: method === 'POST' ? '{}' : undefined })
    expect({ status: answer.status, current: transport.current }).toEqual({ status, current })
    // A repeat on origin 2 is expected just for a GET that ended in 200. The POST rows give 0 even
    // though origin 2 is current by then, and the GET rows ending in 409 or 404 give 0 because
    // nothing failed over.
    expect(api.count(ORIGIN_2, `${method} /api/v1/items`)).toBe(method === 'GET' && status === 200 ? 1 : 0)
  })

  it('drops the grant of a disabled line, so a later request there asks for a new one', async () => {
    const { api, transport } = await ready()
    api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(409, 'api_line_disabled'))
    await transport.fetch('/api/v1/items')
    // The log was emptied after the first selection, so the single entry found here is the grant
    // that origin 2 needed for the failover.
    const sourceOfTransfer = api.net.calls
      .filter((call) => call.path === '/api/v1/ios-api-session')
      .map((call) => call.origin)
    // Origin 1 cools and lost its grant: origin 2's grant comes from the page session, not from origin 1's grant.
    expect(sourceOfTransfer).toEqual([PAGE_ORIGIN])
  })

  it.each([
    { name: 'a GET is sent once more to origin 2', method: 'GET', outcome: 200 },
    { name: 'a POST fails with the network error', method: 'POST', outcome: 'TypeError' },
  ])('origin 1 refusing connections: $name', async ({ method, outcome }) => {
    const { api, transport } = await ready()
    api.net.down(ORIGIN_1)
    // Folds both endings into one value, a status number or an error name, so that a table row can
    // state either. Without a reply to hand back, the POST rejects with fetch's TypeError, yet the
    // origin still changes.
    const result = await transport.fetch('/api/v1/items', { method }).then((reply) => reply.status, (error: Error) => error.name)
    expect({ result, current: transport.current }).toEqual({ result: outcome, current: ORIGIN_2 })
  })

  it('a failover that finds no other origin returns the failed reply', async () => {
    const { api, transport } = await ready()
    api.on('*', 'GET /api/v1/items', () => failure(503, 'unavailable'))
    // With these three down, the one origin still reachable is the one that just failed. The
    // selection therefore ends empty: `current` becomes "", and the caller gets the original 503,
    // not an error about the selection.
    api.net.down(ORIGIN_2)
    api.net.down(ORIGIN_3)
    api.net.down(PAGE_ORIGIN)
    const reply = await transport.fetch('/api/v1/items')
    expect({ status: reply.status, current: transport.current }).toEqual({ status: 503, current: '' })
  })

  it('several requests failing at once start one selection; the first is retried, the others get their failure', async () => {
    const { api, transport } = await ready()
    api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    const statuses = await Promise.all([1, 2, 3].map(() => transport.fetch('/api/v1/items').then((reply) => reply.status)))
    // Sorting makes the check independent of which request was retried. The default sort compares
    // as text, which gives the right order for three-digit codes.
    expect(statuses.sort()).toEqual([200, 502, 502])
    expect(api.count(ORIGIN_2, 'GET /health')).toBe(1)
  })
})

describe('abort and time-out', () => {
  // `abort(undefined)` produces the standard AbortError. The second row matters because a caller's
  // deadline has the same error name as the transport's own time-out, and the two must not be
  // confused: the transport's time-out cools the origin, the caller's does not.
  it.each([
    { name: 'a plain abort', reason: undefined, rejects: 'AbortError' },
    { name: "the caller's own deadline", reason: new DOMException('signal timed out', 'TimeoutError'), rejects: 'TimeoutError' },
  ])('a request its caller gives up ($name) rejects with that reason and leaves its origin current and uncooled', async ({ reason, rejects }) => {
    const { api, clock, transport } = await ready()
    api.net.delay(ORIGIN_1, 5_000)
    const controller = new AbortController()
    const pending = rejection(transport.fetch('/api/v1/items', { signal: controller.signal }))
    await clock.advance(1_000)
    controller.abort(reason)
    expect(await pending).toMatchObject({ name: rejects })
    // Removes the delay and clears the log, so the next request shows the state left behind. Going
    // straight to origin 1, with no health check or grant request before it, proves that the
    // origin stayed current.
    api.net.delay(ORIGIN_1, 0)
    api.net.calls.length = 0
    await transport.fetch('/api/v1/items')
    expect(api.sent()).toEqual([`GET ${ORIGIN_1}/api/v1/items`])
  })

  it.each([
    { name: 'a GET is answered by origin 2', method: 'GET', outcome: 200 },
    { name: 'a POST fails with the time-out', method: 'POST', outcome: 'TimeoutError' },
  ])('a request that times out after 12000 ms cools its origin: $name', async ({ method, outcome }) => {
    const { api, clock, transport } = await ready()
    api.net.delay(ORIGIN_1, 20_000)
    const pending = transport.fetch('/api/v1/items', { method }).then((reply) => reply.status, (error: Error) => error.name)
    // Stops one millisecond short of the limit: at 11,999 ms no failover has begun, and the next
    // step reaches 12,000.
    await clock.advance(11_999)
    expect(api.count(ORIGIN_2, 'GET /health')).toBe(0)
    await clock.advance(1)
    // Leaves time for the selection and the repeated GET that follow the time-out before the
    // result is awaited.
    await clock.advance(100)
    expect({ result: await pending, current: transport.current }).toEqual({ result: outcome, current: ORIGIN_2 })
  })

  // These paths get longer limits than the 12,000 ms of an ordinary request. The feedback path
  // carries a `wait` parameter in its query, so the rows cover path, query and method together.
  it.each([
    { path: '/covers/a.jpg', method: 'GET', waitsMs: 35_000 },
    { path: '/api/v1/me/feedback/t1?wait=20', method: 'GET', waitsMs: 35_000 },
    { path: '/api/v1/feedback/uploads', method: 'POST', waitsMs: 120_000 },
  ])('$method $path waits $waitsMs ms before it times out', async ({ path, method, waitsMs }) => {
    const { api, clock, transport } = await ready()
    // Longer than the largest limit in the table, 120,000 ms, so what ends the request on origin 1
    // is the time-out and not a late reply.
    api.net.delay(ORIGIN_1, 200_000)
    let settled = false
    // `settled` is set on success and on failure alike. The trailing catch is needed for the POST
    // row, whose time-out rejects and would otherwise fail the test at the await.
    const pending = transport.fetch(path, { method }).finally(() => (settled = true)).catch(() => undefined)
    await clock.advance(waitsMs - 1)
    expect(settled).toBe(false)
    // The 1 ms completes the limit, for example 34,999 + 1 = 35,000, and the 5,000 ms give the
    // failover time to reach origin 2.
    await clock.advance(1 + 5_000)
    await pending
    expect(api.count(ORIGIN_2, 'GET /health')).toBe(1)
  })
})

describe('refusals', () => {
  it('a refusal of the page session reaches the caller as a reply and is never tried on another origin', async () => {
    const { api, transport } = setup()
    api.on(PAGE_ORIGIN, 'POST /api/v1/ios-api-session', () => failure(403, 'account_restore_required', '账号已在其他设备恢复'))
    const reply = await transport.fetch('/api/v1/items')
    expect({ status: reply.status, body: await bodyOf(reply) })
      .toEqual({ status: 403, body: { error: { code: 'account_restore_required', message: '账号已在其他设备恢复' } } })
    // Health checks are left out because they carry no grant and say nothing about the refusal.
    // What counts is that no grant or business request followed the refused one.
    const tried = api.net.calls.filter((call) => call.path !== '/health').map((call) => `${call.method} ${call.origin}${call.path}`)
    expect(tried).toEqual([`POST ${PAGE_ORIGIN}/api/v1/ios-api-session`])
  })

  it('repeats the refusal for 45 s without a request, then asks again', async () => {
    const { api, clock, transport } = setup()
    api.on(PAGE_ORIGIN, 'POST /api/v1/ios-api-session', () => failure(403, 'forbidden'))
    await transport.fetch('/api/v1/items')
    const bridgeCalls = () => api.count(PAGE_ORIGIN, 'POST /api/v1/ios-api-session')
    await clock.advance(44_000)
    expect((await transport.fetch('/api/v1/items')).status).toBe(403)
    expect(bridgeCalls()).toBe(1)
    // 44,000 + 1,001 = 45,001 ms since the refusal, just past the 45 s for which it is repeated,
    // so the bridge is asked a second time.
    await clock.advance(1_001)
    await transport.fetch('/api/v1/items')
    expect(bridgeCalls()).toBe(2)
  })
})

describe('grant renewal', () => {
  it('a 401 "api_grant_invalid" drops the grant and sends once more with a new grant on the same origin', async () => {
    const { api, transport } = await ready()
    api.revokeGrants()
    const reply = await transport.fetch('/api/v1/items')
    expect(reply.status).toBe(200)
    // The exact list also shows what is absent: no health check and no other origin, so a refused
    // grant does not count against the origin.
    expect(api.sent()).toEqual([
      `GET ${ORIGIN_1}/api/v1/items`,
      `POST ${PAGE_ORIGIN}/api/v1/ios-api-session`,
      `GET ${ORIGIN_1}/api/v1/items`,
    ])
  })

  it('renews only once: a second refusal is the answer', async () => {
    const { api, transport } = await ready()
    // This handler refuses whatever grant it is given, so the renewed one fails too and a renewal
    // loop would show as more than 2 sends. Unlike after a 502, a POST is sent again here.
    api.on(ORIGIN_1, 'POST /api/v1/items', () => failure(401, 'api_grant_invalid'))
    const reply = await transport.fetch('/api/v1/items', { method: 'POST', body: '{}' })
    expect({ status: reply.status, sends: api.count(ORIGIN_1, 'POST /api/v1/items') }).toEqual({ status: 401, sends: 2 })
  })

  it('a 401 with another code is returned without renewal', async () => {
    const { api, transport } = await ready()
    api.on(ORIGIN_1, 'POST /api/v1/items', () => failure(401, 'unauthorized'))
    const reply = await transport.fetch('/api/v1/items', { method: 'POST', body: '{}' })
    expect({ status: reply.status, sends: api.count(ORIGIN_1, 'POST /api/v1/items'), grants: api.count('*', 'POST /api/v1/ios-api-session') })
      .toEqual({ status: 401, sends: 1, grants: 0 })
  })
})

describe('reset and rotation', () => {
  it('a reset aborts requests in flight with "账号会话已切换" and the next request selects again', async () => {
    const { api, clock, transport } = await ready()
    api.net.delay(ORIGIN_1, 1_000)
    const pending = rejection(transport.fetch('/api/v1/items'))
    // Puts the request in flight: 10 ms is well below the 1,000 ms delay, so the reset meets a
    // request still waiting for its reply.
    await clock.advance(10)
    transport.reset()
    expect(await pending).toMatchObject({ name: 'AbortError', message: '账号会话已切换' })
    expect(transport.current).toBe('')
    api.net.delay(ORIGIN_1, 0)
    await transport.fetch('/api/v1/items')
    // The first grant was cleared from the log, so this 1 is a new request: a reset discards the
    // grant as well as the origin.
    expect(api.count(PAGE_ORIGIN, 'POST /api/v1/ios-api-session')).toBe(1)
  })

  it.each([
    { name: 'an ordinary reset keeps the cooling', forgetFailures: false, first: ORIGIN_2 },
    { name: 'a reset that forgets failures clears it', forgetFailures: true, first: ORIGIN_1 },
  ])('$name', async ({ forgetFailures, first }) => {
    const { api, transport } = await ready()
    api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    // Origin 1 fails and starts cooling while origin 2 answers. The scripted 502 covers just this
    // path, so the later /me would succeed on either origin and the cooling alone decides which is
    // chosen.
    await transport.fetch('/api/v1/items')
    transport.reset({ forgetFailures })
    await transport.fetch('/api/v1/me')
    expect(transport.current).toBe(first)
  })

  it('a rotation keeps the origin and its grants but aborts what was begun before', async () => {
    const { api, clock, transport } = await ready()
    const signal = transport.accountReadSignal
    api.net.delay(ORIGIN_1, 1_000)
    const pending = rejection(transport.fetch('/api/v1/items'))
    await clock.advance(10)
    transport.rotateKeepingGrant()
    expect(await pending).toMatchObject({ message: '账号会话已切换' })
    api.net.delay(ORIGIN_1, 0)
    const reply = await transport.fetch('/api/v1/items')
    expect({ status: reply.status, current: transport.current, signalChanged: transport.accountReadSignal !== signal })
      .toEqual({ status: 200, current: ORIGIN_1, signalChanged: true })
    // Zero grants and zero health checks set a rotation apart from a reset, after which both the
    // origin and the grant must be obtained again.
    expect(api.count('*', 'POST /api/v1/ios-api-session') + api.count('*', 'GET /health')).toBe(0)
  })
})

describe('destroy', () => {
  it('can be called twice, aborts work in flight, clears every timer and refuses later requests', async () => {
    const { api, clock, transport } = await ready()
    await transport.fetch('/api/v1/items')
    api.net.delay(ORIGIN_1, 3_000)
    const pending = rejection(transport.fetch('/api/v1/slow'))
    const waiting = transport.measureLines('startup', { awaitSelectionMs: 15_000 })
    // Health checks outlive resets, but not the transport.
    const posting = rejection(transport.postCredentialless('/api/v1/auth/recovery-requests', {}))
    await clock.advance(10)
    transport.destroy()
    transport.destroy()
    expect(await pending).toMatchObject({ name: 'AbortError' })
    expect(await posting).toMatchObject({ name: 'AbortError' })
    // Nothing advances the clock after the destroy, so a measurement still waiting for its 15,000
    // ms to run out would hang the test here.
    await waiting
    await clock.flush()
    expect(clock.pendingTimers()).toBe(0)
    expect(await rejection(transport.fetch('/api/v1/items'))).toMatchObject({ name: 'AbortError' })
  })
})

describe('paths and resources', () => {
  it.each([
    { path: '/api/v2/items', error: 'API请求路径无效' },
    { path: '/images/a.png', error: 'API请求路径无效' },
  ])('fetch of $path fails with "$error" without a request', async ({ path, error }) => {
    const { api, transport } = setup()
    expect(await rejection(transport.fetch(path))).toMatchObject({ message: error })
    // The transport is fresh, so an empty log means that the path is checked before a selection
    // starts.
    expect(api.net.calls).toHaveLength(0)
  })

  // "//evil.test/a" begins with a slash, but a URL parser reads it as another host; "covers/a.jpg"
  // lacks the leading slash. Both must fail even with an origin selected.
  it.each([
    { selected: true, path: '/covers/a.jpg', result: `${ORIGIN_1}/covers/a.jpg` },
    { selected: true, path: '//evil.test/a', result: 'API资源地址无效' },
    { selected: true, path: 'covers/a.jpg', result: 'API资源地址无效' },
    { selected: false, path: '/covers/a.jpg', result: 'API线路尚未就绪' },
  ])('resource($path) with an origin selected: $selected → $result', async ({ selected, path, result }) => {
    const { transport } = selected ? await ready() : setup()
    // `resource` is synchronous and throws, so the error message goes into the same variable as
    // the URL and one `result` column covers both endings.
    let value: string
    try {
      value = transport.resource(path)
    } catch (error) {
      value = (error as Error).message
    }
    expect(value).toBe(result)
  })

  it('answers the public configuration before any selection without a grant, and stays anonymous', async () => {
    const { api, transport } = setup()
    const reply = await transport.fetch('/api/v1/bootstrap/public', { credentials: 'omit' })
    expect({ status: reply.status, body: await bodyOf(reply), current: transport.current })
      .toEqual({ status: 200, body: { data: { branding: { app_name: 'test' }, origin: ORIGIN_1 } }, current: '' })
    // One call in all: no grant request and no health check came first, and `current` is still "",
    // so this read does not count as a selection.
    expect(api.sent()).toEqual([`GET ${ORIGIN_1}/api/v1/bootstrap/public`])
    expect(api.net.calls[0].headers.get('Authorization')).toBeNull()
  })

  it('sends the public configuration without a grant also once an origin is current', async () => {
    const { api, transport } = await ready()
    // Echoes the received header into the body, so the null below proves that the grant held for
    // origin 1 was not sent.
    api.on(ORIGIN_1, 'GET /api/v1/bootstrap/public', (request) => envelope({ auth: request.headers.get('Authorization') }))
    const reply = await transport.fetch('/api/v1/bootstrap/public')
    expect(await bodyOf(reply)).toEqual({ data: { auth: null } })
  })
})

describe('uploads', () => {
  it('send with the origin grant and renew a refused grant once', async () => {
    const { api, transport } = await ready()
    const grantsBefore = api.count('*', 'POST /api/v1/ios-api-session')
    const sends: Array<{ url: string; auth: string | null; cookies: boolean }> = []
    const refusal = JSON.stringify({ error: { code: 'api_grant_invalid', message: 'x' } })
    // The third reply is bait. One renewal uses up the two 401s and returns the second; a second
    // renewal would reach the 200 and fail the expectation.
    let replies = [{ status: 401, text: refusal }, { status: 401, text: refusal }, { status: 200, text: '{}' }]
    // Plays the caller's part: the transport supplies the URL, the headers and the cookie flag,
    // and judges the reply from its status and text.
    const send = async (url: string, headers: Headers, cookies: boolean) => {
      sends.push({ url, auth: headers.get('Authorization'), cookies })
      return replies.shift()!
    }
    expect((await transport.upload('/api/v1/media', send)).status).toBe(401)
    expect(sends.map((entry) => [entry.url, entry.cookies])).toEqual([[`${ORIGIN_1}/api/v1/media`, false], [`${ORIGIN_1}/api/v1/media`, false]])
    expect(sends.every((entry) => entry.auth?.startsWith('Bearer '))).toBe(true)
    expect(api.count('*', 'POST /api/v1/ios-api-session')).toBe(grantsBefore + 1)

    // A 401 with another code must not renew. The queue holds a single reply, and `sends` is
    // emptied so that the two earlier entries are not counted.
    replies = [{ status: 401, text: JSON.stringify({ error: { code: 'unauthorized' } }) }]
    sends.length = 0
    expect((await transport.upload('/api/v1/media', send)).status).toBe(401)
    expect(sends).toHaveLength(1)
  })
})
