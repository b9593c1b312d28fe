// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler, type FakeNetwork } from '../../../../tests/fakes/fake-network.ts'
import { ApiFailure } from './api-failure.ts'
import { createApiClient, type ApiClient, type ApiRequestOptions, type ImageGrantSink, type OwnedLineSource, type PageTraceStage } from './api-request.ts'
import type { ApiTransportLike } from '../origins/transport-registry.ts'

/**
 * Both the key of the fake network's handler and the client's page origin, so what the client
 * sends to the page reaches the handler a test gave to setup.
 */
const PAGE = 'https://app.test'

/**
 * The spread reads plain-object headers only: a Headers instance passed in init would spread to
 * nothing and its values would be lost.
 */
const json = (body: unknown, init: ResponseInit = {}) =>
  new Response(JSON.stringify(body), { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } })

/**
 * A Response built by hand has an empty url, and url is a read-only getter on the prototype. An
 * own property on the instance shadows it, so grant addresses can be resolved as if the reply had
 * come from the network.
 */
function withUrl(response: Response, url: string): Response {
  Object.defineProperty(response, 'url', { value: url })
  return response
}

/**
 * The client together with the records it fills and the stores it reads. Tests change
 * grants.epoch, lines.image and lines.archive after setup to play an account switch or a new line
 * choice, and read the arrays and mocks afterwards.
 */
interface Harness {
  client: ApiClient
  net: FakeNetwork
  clock: FakeClock
  traces: Array<{ stage: PageTraceStage; path: string; init: RequestInit }>
  marks: Array<{ stage: string; origin: string; path: string; outcome: string }>
  hook: ReturnType<typeof vi.fn>
  grants: ImageGrantSink & { epoch: number; remember: ReturnType<typeof vi.fn>; holdMe: ReturnType<typeof vi.fn> }
  lines: OwnedLineSource & { image: string; archive: Partial<Record<'image' | 'video', string>>; keyOrigins: unknown[] }
}

/**
 * Builds a fresh client, so counters, clock offset and cool-downs start anew in each test. With
 * the default null transport, API requests take the page-origin road; a test that passes a
 * transport checks the routing to it instead.
 */
function setup(handler: FakeHandler = () => json({ data: { ok: true } }), transport: ApiTransportLike | null = null): Harness {
  const clock = createFakeClock()
  const net = createFakeNetwork({ [PAGE]: handler }, { clock })
  const traces: Harness['traces'] = []
  const marks: Harness['marks'] = []
  // The client gets this same object at each call of imageGrants, so a test that raises epoch
  // later is seen by the next read. Returning a copy would freeze the epoch at 0.
  const grants = { epoch: 0, remember: vi.fn(), holdMe: vi.fn() }
  const lines = {
    image: '',
    archive: {} as Partial<Record<'image' | 'video', string>>,
    keyOrigins: [] as unknown[],
    // Reads the property when called, not when setup runs, which lets a test assign lines.image
    // after the client exists.
    selectedImageLine: () => lines.image,
    archiveLine: (kind: 'image' | 'video') => lines.archive[kind],
    rememberPlaybackKeyOrigin: (origin: unknown) => lines.keyOrigins.push(origin),
  }
  const hook = vi.fn()
  const client = createApiClient({
    fetch: (input, init) => net.fetch(String(input), init),
    clock,
    pageOrigin: () => PAGE,
    transport: () => transport,
    imageGrants: () => grants,
    lines: () => lines,
    // Records the request with its origin-less path, then sends it to PAGE plus that path.
    // Assertions on traces therefore see "/api/v1/me", while those on net.calls can see the full
    // URL.
    trace: (stage, path, init, plainFetch) => {
      traces.push({ stage, path, init })
      return plainFetch(PAGE + path, init)
    },
    markStartup: (stage, origin, path, outcome) => marks.push({ stage, origin, path, outcome }),
  })
  client.setApiFailureHook(hook)
  return { client, net, clock, traces, marks, hook, grants, lines }
}

/**
 * Turns an expected rejection into a value. A promise that resolves becomes undefined and so fails
 * the instanceof check, which keeps an unexpected success from passing. The handlers are attached
 * as soon as it is called, so a test can hold the result, advance the clock and await it later
 * without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(() => undefined, (reason: unknown) => reason)
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`)
  return error
}

describe('apiRequest: the reply envelope', () => {
  // Each reply is a function because a Response body can be read only once; every case builds its
  // own.
  it.each([
    { name: 'data', reply: () => json({ data: { id: 'u1' } }), value: { id: 'u1' } },
    { name: 'data null', reply: () => json({ data: null }), value: null },
    { name: '204 with a body that is not JSON', reply: () => new Response(null, { status: 204 }), value: undefined },
  ])('returns the data of a success with $name', async ({ reply, value }) => {
    const { client } = setup(reply)
    await expect(client.apiRequest('/me')).resolves.toEqual(value)
  })

  // All of these have a success status but no usable envelope. The stage column also shows that
  // both bootstrap paths are filed as "config" and "/zone" as "request".
  it.each([
    { name: 'an empty object', reply: () => json({}), path: '/zone', stage: 'request' },
    { name: 'a body that is not JSON', reply: () => new Response('<html>', { status: 200 }), path: '/bootstrap', stage: 'config' },
    { name: 'a JSON list', reply: () => json([1]), path: '/bootstrap/public', stage: 'config' },
    { name: 'no body at all', reply: () => new Response(null, { status: 201 }), path: '/zone', stage: 'request' },
  ])('fails a 2xx reply with $name as an invalid response', async ({ reply, path, stage }) => {
    const { client, marks, hook } = setup(reply)
    const failure = await failureOf(client.apiRequest(path))
    // Calls the factory a second time just to learn the status, 200 or 201. The failure must carry
    // that status and not 0, which stands for no reply at all.
    const status = (await reply()).status
    expect({ message: failure.message, status: failure.status, code: failure.code }).toEqual({ message: '服务响应异常，请重试', status, code: '' })
    // The start-up mark carries the full path with "/api/v1", whereas the failure hook below gets
    // the route as the caller wrote it.
    expect(marks).toEqual([{ stage, origin: PAGE, path: `/api/v1${path}`, outcome: 'invalid_response' }])
    expect(hook).toHaveBeenCalledWith({ status, route: path })
  })

  // The server's text and code win when the error is a record. Otherwise the code is empty and the
  // text is a default, with a separate one for 429; the bare string "bad" is not shown to the
  // user.
  it.each([
    { name: 'the server message and code', reply: () => json({ error: { code: 'vip_required', message: '需要会员' } }, { status: 403 }), message: '需要会员', code: 'vip_required', status: 403 },
    { name: 'no error body', reply: () => new Response('oops', { status: 502 }), message: '服务暂不可用，请重试', code: '', status: 502 },
    { name: 'a 429 without a message', reply: () => json({}, { status: 429 }), message: '请求过于频繁，请稍后重试', code: '', status: 429 },
    { name: 'an error that is not a record', reply: () => json({ error: 'bad' }, { status: 400 }), message: '服务暂不可用，请重试', code: '', status: 400 },
  ])('turns a non-2xx reply with $name into ApiFailure', async ({ reply, message, code, status }) => {
    const { client, hook } = setup(reply)
    const failure = await failureOf(client.apiRequest('/contents/1'))
    expect({ name: failure.name, message: failure.message, code: failure.code, status: failure.status }).toEqual({ name: 'ApiFailure', message, code, status })
    expect(hook).toHaveBeenCalledWith({ status, route: '/contents/1' })
  })

  // A number counts seconds, with fractions kept: "1.5" gives 1500 ms. A date counts from the
  // clock's present time, so one 10 s ahead gives 10_000 and one 10 s past gives 0 instead of a
  // negative wait. Unreadable text gives no hint, the same as a missing header.
  it.each([
    { header: undefined, retryAfterMs: undefined },
    { header: '3', retryAfterMs: 3000 },
    { header: '1.5', retryAfterMs: 1500 },
    { header: '0', retryAfterMs: 0 },
    { header: 'in a while', retryAfterMs: undefined },
    { header: 'date+10s', retryAfterMs: 10_000 },
    { header: 'date-10s', retryAfterMs: 0 },
  ])('reads Retry-After $header of a 429 as retryAfterMs $retryAfterMs', async ({ header, retryAfterMs }) => {
    // The handler needs the clock that setup creates, but setup needs the handler first. The
    // variable is filled once setup returns and read only when a request arrives, by which time it
    // is set.
    let clock: FakeClock | undefined
    const harness = setup(() => {
      const now = clock?.now() ?? 0
      // toUTCString keeps whole seconds only, so a clock reading with a fraction of a second would
      // shift the date by that fraction.
      const value = header?.startsWith('date') ? new Date(now + (header === 'date+10s' ? 10_000 : -10_000)).toUTCString() : header
      return json({}, { status: 429, headers: value === undefined ? {} : { 'Retry-After': value } })
    })
    clock = harness.clock
    const failure = await failureOf(harness.client.apiRequest('/search'))
    expect(failure.retryAfterMs).toBe(retryAfterMs)
    // A member present with the value undefined would satisfy the line above. This one demands
    // that the member be absent, as ApiFailure adds it only for a finite delay.
    expect('retryAfterMs' in failure).toBe(retryAfterMs !== undefined)
  })

  it('gives no retryAfterMs to statuses other than 429', async () => {
    const { client } = setup(() => json({}, { status: 503, headers: { 'Retry-After': '5' } }))
    expect((await failureOf(client.apiRequest('/x'))).retryAfterMs).toBeUndefined()
  })
})

describe('apiRequest: no reply, aborts and the own time-out', () => {
  it('reports a network failure as status 0 with the network text', async () => {
    const { client, net, hook } = setup()
    net.down(PAGE)
    const failure = await failureOf(client.apiRequest('/me'))
    expect({ message: failure.message, status: failure.status, code: failure.code }).toEqual({ message: '网络连接失败，请重试', status: 0, code: '' })
    // The original fetch error stays reachable as the cause, although the shown message is the
    // general network text.
    expect(failure.cause).toBeInstanceOf(TypeError)
    expect(hook).toHaveBeenCalledWith({ status: 0, route: '/me' })
  })

  it('fails with status 0 after its own time-out, by default 20 s', async () => {
    const { client, net, clock, hook } = setup()
    // The reply would take 60 s, so the client's own time-out must be what ends the request.
    net.delay(PAGE, 60_000)
    const pending = failureOf(client.apiRequest('/me'))
    // One millisecond short of the default the signal is still open; the next millisecond reaches
    // 20_000 and aborts it. Testing both sides pins the exact limit.
    await clock.advance(19_999)
    expect(net.calls[0].signal?.aborted).toBe(false)
    await clock.advance(1)
    expect((await pending).status).toBe(0)
    expect(hook).toHaveBeenCalledWith({ status: 0, route: '/me' })
  })

  it('honours a shorter time-out of the caller', async () => {
    const { client, net, clock } = setup()
    net.delay(PAGE, 60_000)
    const pending = failureOf(client.apiRequest('/me', { timeout: 500 }))
    await clock.advance(500)
    expect((await pending).message).toBe('网络连接失败，请重试')
  })

  it.each([
    { when: 'before the request', abortFirst: true },
    { when: 'while the request waits', abortFirst: false },
  ])('rethrows the caller abort $when unchanged and reports nothing', async ({ abortFirst }) => {
    // The 5 s delay keeps the request open while the clock moves 10 ms, so in the second case the
    // abort hits a request that is still waiting.
    const { client, net, clock, hook } = setup()
    net.delay(PAGE, 5_000)
    const controller = new AbortController()
    const reason = new DOMException('left the page', 'AbortError')
    if (abortFirst) controller.abort(reason)
    const pending = client.apiRequest('/me', { signal: controller.signal }).catch((error: unknown) => error)
    await clock.advance(10)
    if (!abortFirst) controller.abort(reason)
    // Compares by identity: the caller must get back its own reason object, not an ApiFailure
    // around it. That lets callers tell a deliberate cancel from a network failure, and is why the
    // hook stays silent.
    expect(await pending).toBe(reason)
    expect(hook).not.toHaveBeenCalled()
  })

  it('rethrows a caller abort that lands while the body is read', async () => {
    const controller = new AbortController()
    const reason = new DOMException('gone', 'AbortError')
    const { client } = setup(() => {
      const body = new ReadableStream<Uint8Array>({
        start(stream) {
          // Half a JSON text is delivered before anything goes wrong, so the reply exists with
          // status 200 when the abort lands. A client that treated the broken body as an ordinary
          // parse failure would report an invalid response instead of the abort.
          stream.enqueue(new TextEncoder().encode('{"data":'))
          // Delays the abort until start has returned, so the stream is set up with its first
          // chunk before it errors.
          queueMicrotask(() => {
            controller.abort(reason)
            stream.error(reason)
          })
        },
      })
      return new Response(body, { status: 200 })
    })
    await expect(client.apiRequest('/me', { signal: controller.signal })).rejects.toBe(reason)
  })

  it('leaves no timer behind once the reply is read', async () => {
    const { client, clock } = setup()
    await client.apiRequest('/me')
    // The time-out timer has to be cleared after a success; otherwise one 20 s timer would linger
    // for each finished request.
    expect(clock.pendingTimers()).toBe(0)
  })
})

/**
 * One row of the header table. A null in expected means the header must be absent, since
 * Headers.get returns null for a missing name.
 */
interface HeaderCase {
  name: string
  path: string
  options: ApiRequestOptions
  image: string
  archive: Partial<Record<'image' | 'video', string>>
  expected: { imageLine: string | null; archiveLine: string | null; credentials: string }
}

describe('apiRequest: request headers and credentials', () => {
  // The two line headers have opposite precedence. For the image line the caller's header beats
  // the selected line, and "origin" is the fallback when none is selected. For the archive line
  // the stored value replaces the caller's. An anonymous request sends neither, even with both
  // lines set, and omits cookies.
  it.each<HeaderCase>([
    { name: 'defaults', path: '/zone', options: {}, image: '', archive: {}, expected: { imageLine: 'origin', archiveLine: null, credentials: 'include' } },
    { name: 'the selected image line', path: '/zone', options: {}, image: 'img-2', archive: {}, expected: { imageLine: 'img-2', archiveLine: null, credentials: 'include' } },
    { name: "the caller's image line", path: '/zone', options: { headers: { 'X-Owned-Image-Line': 'mine' } }, image: 'img-2', archive: {}, expected: { imageLine: 'mine', archiveLine: null, credentials: 'include' } },
    { name: 'the image archive line replacing the caller\'s', path: '/zone', options: { headers: { 'X-Owned-Archive-Line': 'x' } }, image: '', archive: { image: 'arc-i', video: 'arc-v' }, expected: { imageLine: 'origin', archiveLine: 'arc-i', credentials: 'include' } },
    { name: 'the video archive line for playback sessions', path: '/playback/sessions', options: {}, image: '', archive: { image: 'arc-i', video: 'arc-v' }, expected: { imageLine: 'origin', archiveLine: 'arc-v', credentials: 'include' } },
    { name: 'an anonymous request', path: '/bootstrap/public', options: { anonymous: true }, image: 'img-2', archive: { image: 'arc-i' }, expected: { imageLine: null, archiveLine: null, credentials: 'omit' } },
  ])('sends $name', async ({ path, options, image, archive, expected }) => {
    const { client, net, lines } = setup()
    // Assigned after setup, which works because the client reads the lines object when it builds
    // each request.
    lines.image = image
    lines.archive = archive
    await client.apiRequest(path, options)
    const [call] = net.calls
    expect({ imageLine: call.headers.get('X-Owned-Image-Line'), archiveLine: call.headers.get('X-Owned-Archive-Line'), credentials: call.init?.credentials })
      .toEqual(expected)
    expect(call.path).toBe(`/api/v1${path}`)
  })

  // Form data must go out without a content type from the client: the platform writes one that
  // includes the multipart boundary, and a preset value would leave the server unable to split the
  // parts.
  it.each<{ name: string; body: BodyInit | undefined; headers: Record<string, string>; contentType: string | null }>([
    { name: 'a JSON text', body: '{"a":1}', headers: {}, contentType: 'application/json' },
    { name: 'a given content type', body: 'a=1', headers: { 'Content-Type': 'text/plain' }, contentType: 'text/plain' },
    { name: 'form data', body: new FormData(), headers: {}, contentType: null },
    { name: 'no body', body: undefined, headers: {}, contentType: null },
  ])('sets the content type for $name', async ({ body, headers, contentType }) => {
    const { client, net } = setup()
    await client.apiRequest('/x', { method: body === undefined ? 'GET' : 'POST', body, headers })
    // What the request function itself set; the platform adds the multipart boundary on its own.
    expect(new Headers(net.calls[0].init?.headers).get('Content-Type')).toBe(contentType)
  })

  // The caller's method, cache and keepalive survive, and redirect is added as "error", so a
  // redirect fails the request instead of being followed.
  it('passes other request options through and refuses redirects on the page-origin road', async () => {
    const { client, net, traces } = setup()
    await client.apiRequest('/me', { method: 'DELETE', cache: 'no-store', keepalive: true })
    const init = net.calls[0].init
    expect({ method: init?.method, cache: init?.cache, keepalive: init?.keepalive, redirect: init?.redirect }).toEqual({ method: 'DELETE', cache: 'no-store', keepalive: true, redirect: 'error' })
    expect(traces.map((trace) => trace.stage)).toEqual(['account'])
  })
})

describe('sendJson and write counting', () => {
  // The uncounted paths are matched up to a segment end. "/playback/sessions/abc/end" is under the
  // prefix and skipped, while "/playback/sessionsX" merely starts with the same letters and
  // counts; likewise "/view" is skipped but "/views" counts.
  it.each([
    { path: '/me/favorites/1', counted: true },
    { path: '/playback/sessions', counted: false },
    { path: '/playback/sessions/abc/end', counted: false },
    { path: '/playback/sessionsX', counted: true },
    { path: '/me/progress/ep1', counted: false },
    { path: '/media/reports', counted: false },
    { path: '/media/reports/batch', counted: false },
    { path: '/media/reportsX', counted: true },
    { path: '/community/posts/p1/view', counted: false },
    { path: '/community/posts/p1/views', counted: true },
    { path: '/community/posts/p1/like', counted: true },
  ])('counts a write to $path: $counted', async ({ path, counted }) => {
    const { client } = setup()
    await client.sendJson(path, { a: 1 })
    expect(client.writeCount()).toBe(counted ? 1 : 0)
  })

  it('counts a failed write too, and sends the body as JSON with POST by default', async () => {
    const { client, net } = setup(() => json({ error: { code: 'x', message: 'no' } }, { status: 500 }))
    // No body argument is given here, yet "{}" is sent, as asserted below, so the server receives
    // valid JSON.
    await expect(client.sendJson('/me/favorites/1')).rejects.toBeInstanceOf(ApiFailure)
    // The count goes up although the server answered 500: it tells how many writes were tried, not
    // how many succeeded.
    expect(client.writeCount()).toBe(1)
    expect({ method: net.calls[0].method, body: net.calls[0].body, type: net.calls[0].headers.get('Content-Type') })
      .toEqual({ method: 'POST', body: '{}', type: 'application/json' })
  })

  it('sends the body also with other methods and passes the time-out', async () => {
    const { client, net, clock } = setup()
    net.delay(PAGE, 10_000)
    // The last argument is the time-out: 1_000 ms ends the request long before the 10 s reply,
    // giving status 0. The DELETE still carries its JSON body.
    const pending = failureOf(client.sendJson('/me/favorites/1', { on: false }, 'DELETE', undefined, 1_000))
    await clock.advance(1_000)
    expect((await pending).status).toBe(0)
    expect({ method: net.calls[0].method, body: net.calls[0].body }).toEqual({ method: 'DELETE', body: '{"on":false}' })
  })

  // Counting belongs to sendJson alone. The same path that counts there leaves the number at 0
  // when sent through apiRequest, and so does a keep-alive write.
  it('leaves the count alone for plain requests and keep-alive writes', async () => {
    const { client, net } = setup()
    await client.apiRequest('/me/favorites/1', { method: 'POST', body: '{}' })
    await client.sendJsonKeepalive('/tracking/content', { e: 1 })
    expect(client.writeCount()).toBe(0)
    expect({ keepalive: net.calls[1].init?.keepalive, method: net.calls[1].method, body: net.calls[1].body }).toEqual({ keepalive: true, method: 'POST', body: '{"e":1}' })
  })
})

describe('server clock offset', () => {
  // The offset is server time minus local time, learned only from the plans reply. A Date 5 s
  // ahead gives 5_000; the same header on "/billing/summary" is ignored, and an unreadable or
  // missing date leaves the starting value of 0.
  it.each([
    { name: 'a Date header of the plans reply', path: '/billing/plans', date: 'plus5s', offset: 5_000 },
    { name: 'a Date header of another reply', path: '/billing/summary', date: 'plus5s', offset: 0 },
    { name: 'an unparsable Date header', path: '/billing/plans', date: 'garbage', offset: 0 },
    { name: 'no Date header', path: '/billing/plans', date: undefined, offset: 0 },
  ])('learns from $name: $offset ms', async ({ path, date, offset }) => {
    let clock: FakeClock | undefined
    const harness = setup(() => {
      const value = date === 'plus5s' ? new Date((clock?.now() ?? 0) + 5_000).toUTCString() : date
      return json({ data: [] }, { headers: value === undefined ? {} : { Date: value } })
    })
    clock = harness.clock
    await harness.client.apiRequest(path)
    expect(harness.client.serverClockOffset()).toBe(offset)
    expect(harness.client.serverNow()).toBe(harness.clock.now() + offset)
  })

  // The first reply is dated 3 s behind the local clock, giving -3_000. The second has no Date
  // header and must not reset that to 0, or server time would jump between two replies.
  it('keeps the learned offset when a later plans reply has no usable date', async () => {
    let withDate = true
    let clock: FakeClock | undefined
    const harness = setup(() => json({ data: [] }, { headers: withDate ? { Date: new Date((clock?.now() ?? 0) - 3_000).toUTCString() } : {} }))
    clock = harness.clock
    await harness.client.apiRequest('/billing/plans')
    withDate = false
    await harness.client.apiRequest('/billing/plans')
    expect(harness.client.serverClockOffset()).toBe(-3_000)
  })
})

describe('owned-media grant cool-down', () => {
  // Returns a handler, not a reply, so each request gets a fresh Response. With no argument the
  // Retry-After header is left out altogether.
  const rateLimited = (retryAfter?: string) => () => json({ error: { code: 'rate_limited', message: '太快了' } }, { status: 429, headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter } })

  // A missing hint cools for a full minute, and a hint of 0 is raised to one second so that a
  // retry cannot follow at once. Larger hints such as 5 are taken as given.
  it.each([
    { name: 'without Retry-After', retryAfter: undefined, coolMs: 60_000 },
    { name: 'with Retry-After 0', retryAfter: '0', coolMs: 1_000 },
    { name: 'with Retry-After 5', retryAfter: '5', coolMs: 5_000 },
  ])('after a 429 $name, replays the failure for $coolMs ms without a request', async ({ retryAfter, coolMs }) => {
    const { client, net, clock } = setup(rateLimited(retryAfter))
    const first = await failureOf(client.apiRequest('/owned-media-url', { method: 'POST', body: '{}' }))
    expect(client.ownedMediaUrlCooldownMs()).toBe(coolMs)
    // Stops 1 ms before the end. The next call must then reject with the very same failure object
    // and leave the network untouched; after one more millisecond a real request goes out, making
    // two. The first call is a POST and the later ones are not, so the cool-down holds for the
    // path whatever the method.
    await clock.advance(coolMs - 1)
    await expect(client.apiRequest('/owned-media-url')).rejects.toBe(first)
    expect(net.calls).toHaveLength(1)
    await clock.advance(1)
    expect(client.ownedMediaUrlCooldownMs()).toBe(0)
    await failureOf(client.apiRequest('/owned-media-url'))
    expect(net.calls).toHaveLength(2)
  })

  it('keeps the later end of two cool-downs in one epoch', async () => {
    let retryAfter = '30'
    // The extra arrow function reads retryAfter at each request, so changing the variable changes
    // the next reply.
    const { client, clock } = setup(() => rateLimited(retryAfter)())
    await failureOf(client.apiRequest('/owned-media-url'))
    // Lets the first cool-down run out completely; otherwise the second call would be answered
    // from the stored failure without a request.
    await clock.advance(30_000)
    retryAfter = '0'
    await failureOf(client.apiRequest('/owned-media-url'))
    expect(client.ownedMediaUrlCooldownMs()).toBe(1_000)
    // The optional argument is the time to measure from. The cool-down ends 1_000 ms after the
    // present, so seen from 10_000 ms earlier 11_000 ms remain.
    expect(client.ownedMediaUrlCooldownMs(clock.now() - 10_000)).toBe(11_000)
  })

  it('does not shorten a running cool-down with a shorter one', async () => {
    const hints = ['30', '0']
    // Each request handled takes the next hint: the first gets 30 s, the second 0.
    const { client } = setup(() => rateLimited(hints.shift())())
    // Both requests leave before either reply arrives, so the second reply lands inside the first cool-down.
    const both = Promise.all([failureOf(client.apiRequest('/owned-media-url')), failureOf(client.apiRequest('/owned-media-url'))])
    const [first] = await both
    // The second reply would end the cool-down after 1_000 ms, earlier than the running 30_000, so
    // it changes nothing. The replayed failure below also stays that of the first reply, in step
    // with the end time that was kept.
    expect(client.ownedMediaUrlCooldownMs()).toBe(30_000)
    await expect(client.apiRequest('/owned-media-url')).rejects.toBe(first)
  })

  it('ends with an account switch, and a 429 that lands after the switch records nothing', async () => {
    const harness = setup(rateLimited('30'))
    await failureOf(harness.client.apiRequest('/owned-media-url'))
    // A new epoch stands for another account. The 30 s are far from over, yet the rest reads 0 at
    // once, because a cool-down counts only in the epoch that recorded it.
    harness.grants.epoch = 1
    expect(harness.client.ownedMediaUrlCooldownMs()).toBe(0)
    // Holds the reply for 100 ms so the epoch can change halfway, at 50 ms, while the request is
    // under way.
    harness.net.delay(PAGE, 100)
    const late = failureOf(harness.client.apiRequest('/owned-media-url'))
    await harness.clock.advance(50)
    harness.grants.epoch = 2
    await harness.clock.advance(50)
    // The caller still gets its 429, but no cool-down is recorded: the limit was met by the
    // previous account and must not block the new one.
    expect((await late).status).toBe(429)
    expect(harness.client.ownedMediaUrlCooldownMs()).toBe(0)
    // Two calls prove that the request after the first switch really went out and was not answered
    // from the old cool-down.
    expect(harness.net.calls).toHaveLength(2)
  })

  it('applies only to the grant path', async () => {
    const { client, net } = setup(rateLimited('30'))
    await failureOf(client.apiRequest('/search'))
    // Even a query string makes this a different path from the one that cools down, so the
    // comparison is exact.
    await failureOf(client.apiRequest('/owned-media-url?x=1'))
    expect(client.ownedMediaUrlCooldownMs()).toBe(0)
    expect(net.calls).toHaveLength(2)
  })
})

describe('image grants and line records of replies', () => {
  // Gives the reply a URL of its own, since relative grant addresses are resolved against it.
  const grantsReply = (url: string) => () => withUrl(json({ data: { id: 'u1' }, image_grants: [{ path: '/covers/a', url: '/g/1' }] }), url)

  it('remembers grants under the epoch of the request start, resolved against the reply URL', async () => {
    const harness = setup(grantsReply(`${PAGE}/api/v1/zone/items?page=2`))
    harness.net.delay(PAGE, 10)
    const pending = harness.client.apiRequest('/zone/items?page=2')
    // The epoch moves from 0 to 4 after the request has started. The grants must still be filed
    // under 0, or images granted to the earlier account would count as the new one's.
    harness.grants.epoch = 4
    await harness.clock.advance(10)
    await pending
    // The third argument is a function that makes a grant address absolute. "/g/1" against the
    // reply URL keeps only its origin, giving PAGE plus "/g/1", while a full URL passes through
    // unchanged.
    const [grants, epoch, resolve] = harness.grants.remember.mock.calls[0]
    expect({ grants, epoch, resolved: resolve('/g/1'), absolute: resolve('https://cdn.test/x') })
      .toEqual({ grants: [{ path: '/covers/a', url: '/g/1' }], epoch: 0, resolved: `${PAGE}/g/1`, absolute: 'https://cdn.test/x' })
    expect(harness.grants.holdMe).not.toHaveBeenCalled()
  })

  it('holds the grants of "/me" with its user record', async () => {
    const { client, grants } = setup(grantsReply(`${PAGE}/api/v1/me`))
    const user = await client.apiRequest('/me')
    // For "/me" the grants go to holdMe along with the same user record the caller receives, and
    // remember is left alone.
    expect(grants.holdMe).toHaveBeenCalledWith(user, [{ path: '/covers/a', url: '/g/1' }], 0, expect.any(Function))
    expect(grants.remember).not.toHaveBeenCalled()
  })

  it('resolves grants of a reply without URL on the transport origin', async () => {
    // This reply has an empty url, so the transport's resource method has to supply the origin.
    // Only a path with a leading slash can be placed there: "g/3" comes back as it was.
    const transport = fakeTransport({ fetch: async () => json({ data: 1, image_grants: [] }) })
    const { client, grants } = setup(undefined, transport)
    await client.apiRequest('/zone')
    const resolve = grants.remember.mock.calls[0][2] as (url: string) => string
    expect([resolve('/g/2'), resolve('g/3')]).toEqual(['https://api-1.test/g/2', 'g/3'])
  })

  it('hands over no grants for a 204 or a failure', async () => {
    let status = 204
    // The status is read at request time, so one client sees a 204 and then a 500. The 204 needs a
    // null body because the Response constructor refuses any other, and the 500 carries an
    // image_grants list to show that grants in a failure are ignored.
    const { client, grants } = setup(() => new Response(status === 204 ? null : '{"image_grants":[]}', { status }))
    await client.apiRequest('/x')
    status = 500
    await failureOf(client.apiRequest('/x'))
    expect(grants.remember).not.toHaveBeenCalled()
  })

  it('passes the playback-key origin of the line list to the line store', async () => {
    const { client, lines } = setup(() => json({ data: { image: [], video: [], playback_key_origin: 'https://keys.test' } }))
    await client.apiRequest('/owned-media-lines')
    expect(lines.keyOrigins).toEqual(['https://keys.test'])
  })
})

/**
 * A transport whose fetch, identity and reset note themselves in calls, so a test can check both
 * the route and that nothing else ran. An override replaces the default whole: it no longer writes
 * to calls and is a spy only if the test passes one.
 */
function fakeTransport(overrides: Partial<ApiTransportLike> = {}): ApiTransportLike & { calls: string[] } {
  const calls: string[] = []
  const transport = {
    calls,
    fetch: vi.fn(async (path: string) => {
      calls.push(`fetch ${path}`)
      return json({ data: 'transport' })
    }),
    identity: vi.fn(async (path: string) => {
      calls.push(`identity ${path}`)
      // The default identity reply contains a token. A reply without one makes a recovery request
      // reset the transport, which would add a "reset" entry.
      return json({ data: { token: 'ios1.abc' } })
    }),
    reset: vi.fn(() => void calls.push('reset')),
    postCredentialless: vi.fn(async () => ({ origin: 'https://api-1.test', response: json({ data: 1 }) })),
    recoverBoundAccount: vi.fn(async () => true),
    resource: (path: string) => `https://api-1.test${path}`,
    upload: vi.fn(async () => {
      // No case here uploads, so an upload reached by accident fails loudly.
      throw new Error('no upload in these cases')
    }),
    ...overrides,
  }
  return transport
}

describe('apiFetch routing', () => {
  // The stage goes by the exact path without its query: "/api/v1/me?fresh=1" is still "account",
  // but the longer "/api/v1/me/history" is an ordinary "request".
  it.each([
    { input: '/api/v1/zone?x=1', stage: 'request' },
    { input: '/api/v1/me', stage: 'account' },
    { input: '/api/v1/me?fresh=1', stage: 'account' },
    { input: '/api/v1/me/history', stage: 'request' },
    { input: '/api/v1/bootstrap', stage: 'config' },
    { input: '/api/v1/bootstrap/public', stage: 'config' },
    { input: '/api/v1/auth/guest', stage: 'identity' },
    { input: '/covers/a/b.webp', stage: 'request' },
  ])('without a transport sends $input to the page origin as stage $stage', async ({ input, stage }) => {
    const { client, net, traces } = setup()
    await client.apiFetch(input, { method: 'GET' })
    expect(traces.map((trace) => [trace.stage, trace.path, trace.init.credentials, trace.init.redirect])).toEqual([[stage, input, 'include', 'error']])
    expect(net.calls[0].url).toBe(PAGE + input)
  })

  it('keeps the credentials mode the caller chose', async () => {
    const { client, traces } = setup()
    // The include default fills in only a missing mode. Overwriting "omit" would send cookies with
    // a request that asked for none.
    await client.apiFetch('/api/v1/bootstrap/public', { credentials: 'omit' })
    expect(traces[0].init.credentials).toBe('omit')
  })

  it.each([
    { name: 'an unrelated URL', input: 'https://cdn.test/a.js', transport: true },
    { name: 'a page path outside the API', input: '/images/x.png', transport: true },
    { name: 'a full page URL without a transport', input: `${PAGE}/api/v1/me`, transport: false },
  ])('hands $name to the platform fetch unchanged', async ({ input, transport }) => {
    // Collects the addresses exactly as the platform fetch receives them. Because trace rejects in
    // this client, an input wrongly taken for an API request would fail the test instead of
    // slipping through.
    const seen: string[] = []
    const clock = createFakeClock()
    const client = createApiClient({
      fetch: async (url) => {
        seen.push(String(url))
        return new Response('plain')
      },
      clock,
      pageOrigin: () => PAGE,
      transport: () => (transport ? fakeTransport() : null),
      imageGrants: () => undefined,
      lines: () => undefined,
      trace: () => Promise.reject(new Error('not traced')),
      markStartup: () => undefined,
    })
    expect(await (await client.apiFetch(input)).text()).toBe('plain')
    expect(seen).toEqual([input])
  })

  // A full URL on the page origin is cut down to path and query before the transport sees it,
  // because the transport picks the origin itself. The webclip, session-notice and guest paths go
  // to identity, the others to fetch.
  it.each([
    { input: `${PAGE}/api/v1/zone?x=1`, call: 'fetch /api/v1/zone?x=1' },
    { input: '/covers/c.webp', call: 'fetch /covers/c.webp' },
    { input: '/api/v1/auth/webclip', call: 'identity /api/v1/auth/webclip' },
    { input: '/api/v1/auth/session-notice?device=d', call: 'identity /api/v1/auth/session-notice?device=d' },
    { input: `${PAGE}/api/v1/auth/guest`, call: 'identity /api/v1/auth/guest' },
  ])('with a transport routes $input to $call', async ({ input, call }) => {
    const transport = fakeTransport()
    const { client } = setup(undefined, transport)
    await client.apiFetch(input, { method: 'POST' })
    expect(transport.calls).toEqual([call])
  })

  it.each([
    { name: 'with a grant', data: { token: 'ios1.x', user_id: 'u' }, resets: false },
    { name: 'without a grant', data: { user: { id: 'u' } }, resets: true },
    { name: 'that is not JSON', data: undefined, resets: true },
  ])('resets the transport after a recovery reply only when it has no grant ($name)', async ({ data, resets }) => {
    // The undefined row builds a 502 with plain text, so the search for a grant must survive a
    // body that cannot be parsed and count it as none.
    const transport = fakeTransport({ identity: async () => (data === undefined ? new Response('x', { status: 502 }) : json({ data })) })
    const { client } = setup(undefined, transport)
    const response = await client.apiFetch('/api/v1/auth/recover', { method: 'POST' })
    expect(transport.reset).toHaveBeenCalledTimes(resets ? 1 : 0)
    // The caller still reads the whole body.
    expect(response.bodyUsed).toBe(false)
  })

  // Logout goes to the page origin even though a transport exists. After the POST the transport
  // must drop its grants, which belong to the session just ended; a GET changes nothing and leaves
  // them in place.
  it.each([
    { method: 'POST', resets: true },
    { method: 'GET', resets: false },
  ])('sends other auth paths to the page origin and resets after a $method', async ({ method, resets }) => {
    const transport = fakeTransport()
    const { client, traces } = setup(() => json({ data: null }), transport)
    await client.apiFetch('/api/v1/auth/logout', { method })
    expect(traces.map((trace) => trace.stage)).toEqual(['identity'])
    expect(transport.reset).toHaveBeenCalledTimes(resets ? 1 : 0)
    expect(transport.fetch).not.toHaveBeenCalled()
  })
})

describe('credentiallessPost', () => {
  // The four paths fail for different reasons: outside the auth area, with a query, with a
  // fragment, and without the "/api/v1" prefix. The empty call list shows that the refusal comes
  // before anything is sent.
  it.each(['/api/v1/me', '/api/v1/auth/recover?x=1', '/api/v1/auth/recover#a', '/auth/recover'])('refuses the path %s without a request', async (path) => {
    const { client, net } = setup()
    await expect(client.credentiallessPost(path, {})).rejects.toThrow('API请求路径无效')
    expect(net.calls).toHaveLength(0)
  })

  it('without a transport posts the record to the page origin without credentials', async () => {
    const { client, net, traces } = setup(() => json({ data: 1 }, { status: 409 }))
    // The body is given as a function and receives the origin the post goes to, here PAGE. The 409
    // comes back as a reply instead of being thrown, so callers must check the status themselves.
    const reply = await client.credentiallessPost('/api/v1/auth/recovery-requests', (origin) => ({ api_origin: origin }))
    expect({ origin: reply.origin, status: reply.response.status }).toEqual({ origin: PAGE, status: 409 })
    const init = net.calls[0].init
    expect({ method: init?.method, credentials: init?.credentials, redirect: init?.redirect, cache: init?.cache, body: net.calls[0].body, type: net.calls[0].headers.get('Content-Type') })
      .toEqual({ method: 'POST', credentials: 'omit', redirect: 'error', cache: 'no-store', body: `{"api_origin":"${PAGE}"}`, type: 'application/json' })
    expect(traces[0].stage).toBe('identity')
  })

  it('with a transport is its credentialless post', async () => {
    const transport = fakeTransport()
    const { client, net } = setup(undefined, transport)
    const signal = new AbortController().signal
    const reply = await client.credentiallessPost('/api/v1/auth/recovery-requests/status', { query_code: 'x' }, signal)
    expect(reply.origin).toBe('https://api-1.test')
    // The signal is handed on as well; without it the caller could not cancel a post made by the
    // transport.
    expect(transport.postCredentialless).toHaveBeenCalledWith('/api/v1/auth/recovery-requests/status', { query_code: 'x' }, signal)
    expect(net.calls).toHaveLength(0)
  })
})

describe('withSessionRetry', () => {
  // A 401 runs again only if the account recovery answers true, and a recovery that throws counts
  // as a refusal. A 5xx waits 400 ms before its second run, and status 0 repeats without a wait.
  // 403, 404 and 409 are final answers, so they run once even where recovery would succeed.
  it.each([
    { status: 401, recovers: true, runs: 2, waits: [] },
    { status: 401, recovers: false, runs: 1, waits: [] },
    { status: 401, recovers: 'throws', runs: 1, waits: [] },
    { status: 403, recovers: true, runs: 1, waits: [] },
    { status: 404, recovers: true, runs: 1, waits: [] },
    { status: 409, recovers: true, runs: 1, waits: [] },
    { status: 500, recovers: false, runs: 2, waits: [400] },
    { status: 502, recovers: false, runs: 2, waits: [400] },
    { status: 0, recovers: false, runs: 2, waits: [] },
  ])('after a $status (recovers: $recovers) runs $runs times', async ({ status, recovers, runs, waits }) => {
    const transport = fakeTransport({
      recoverBoundAccount: async () => {
        if (recovers === 'throws') throw new Error('recovery failed')
        return recovers === true
      },
    })
    const { client } = setup(undefined, transport)
    const slept: number[] = []
    let count = 0
    const first = new ApiFailure('x', status)
    const run = async () => {
      count += 1
      // Only the first run fails, so the outcome "ok" can come from nothing but a second run.
      if (count === 1) throw first
      return 'ok'
    }
    // The injected sleep writes down the requested wait and returns at once, so the table can
    // check the 400 ms without moving a clock.
    const outcome = await client.withSessionRetry(run, undefined, async (ms) => void slept.push(ms)).catch((error: unknown) => error)
    expect({ runs: count, waits: slept, outcome: outcome === 'ok' ? 'ok' : outcome === first ? 'first failure' : 'other' })
      .toEqual({ runs, waits, outcome: runs === 2 ? 'ok' : 'first failure' })
  })

  it('throws the second failure as it is and never runs a third time', async () => {
    // The list holds one failure more than may be used. A third run would throw "c", so getting
    // failures[1] with a count of 2 proves that the retry happens once and its own error is passed
    // on.
    const { client } = setup()
    const failures = [new ApiFailure('a', 503), new ApiFailure('b', 503), new ApiFailure('c', 503)]
    let count = 0
    const run = async () => {
      throw failures[count++]
    }
    await expect(client.withSessionRetry(run, undefined, async () => undefined)).rejects.toBe(failures[1])
    expect(count).toBe(2)
  })

  it.each([
    { name: 'an error that is not ApiFailure', error: new TypeError('boom'), abortAt: 'never' },
    { name: 'a failure while the signal is aborted', error: new ApiFailure('x', 0), abortAt: 'start' },
    { name: 'a 5xx when the signal aborts during the wait', error: new ApiFailure('x', 503), abortAt: 'sleep' },
    { name: 'a 401 when the signal aborts during the recovery', error: new ApiFailure('x', 401), abortAt: 'recovery' },
  ])('rethrows $name without another run', async ({ error, abortAt }) => {
    const controller = new AbortController()
    const transport = fakeTransport({
      recoverBoundAccount: async () => {
        // Aborts and still reports success, so the signal has to be checked again after the
        // recovery; otherwise the operation would run for a caller that has already left.
        if (abortAt === 'recovery') controller.abort()
        return true
      },
    })
    const { client } = setup(undefined, transport)
    if (abortAt === 'start') controller.abort()
    let count = 0
    const run = async () => {
      count += 1
      throw error
    }
    const sleep = async () => {
      // The same trap for the 5xx wait: the sleep itself ends normally, and only a fresh look at
      // the signal stops the second run.
      if (abortAt === 'sleep') controller.abort()
    }
    // Each abort case rejects with the failure of the first run, not with the abort reason.
    await expect(client.withSessionRetry(run, controller.signal, sleep)).rejects.toBe(error)
    expect(count).toBe(1)
  })

  it('without a transport does not retry a 401, and waits 400 ms on its own clock before a 5xx retry', async () => {
    const { client, clock } = setup()
    let count = 0
    const unauthorized = async () => {
      count += 1
      throw new ApiFailure('x', 401)
    }
    // With no transport there is no account recovery to ask, so the 401 is passed on after a
    // single run.
    await expect(client.withSessionRetry(unauthorized)).rejects.toBeInstanceOf(ApiFailure)
    expect(count).toBe(1)
    let calls = 0
    const flaky = async () => {
      calls += 1
      if (calls === 1) throw new ApiFailure('x', 503)
      return 'ok'
    }
    const pending = client.withSessionRetry(flaky)
    // No sleep is injected here, so the wait runs on the client's clock: at 399 ms there has been
    // one run, and the 400th millisecond starts the second.
    await clock.advance(399)
    expect(calls).toBe(1)
    await clock.advance(1)
    await expect(pending).resolves.toBe('ok')
  })
})
