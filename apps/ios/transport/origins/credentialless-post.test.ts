/*
 * Drives the credentialless post and its origin list through a test transport whose clock, network
 * and stored preference are fakes. Each test scripts replies per origin, makes the call and then
 * reads the recorded network calls or the returned list. Origins are walked in list order: a
 * failed health check or post leads to the next one, while an HTTP reply of whatever status to the
 * post ends the walk.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { BUILT_IN, ORIGIN_1, ORIGIN_2, ORIGIN_3, PAGE_ORIGIN, createFakeApi, createTestTransport, envelope, failure } from './transport-test-api.ts'

const PATH = '/api/v1/auth/recovery-requests'

/**
 * The API and the transport share one clock, so delays and ages count on the same time. A test
 * passes its own storage when it has to write the preference itself.
 */
function setup(preference = createFakeStorage()) {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  const transport = createTestTransport({ clock, api, preference })
  return { clock, api, transport }
}

describe('postCredentialless', () => {
  it('skips an origin that fails its health check and posts a body made for the next one, without credentials', async () => {
    const { api, transport } = setup()
    api.on(ORIGIN_1, 'GET /health', () => failure(503, 'down'))
    api.on('*', `POST ${PATH}`, () => failure(400, 'bad_request', '请求格式无效'))
    // The body function runs only after the health check, so it is called with ORIGIN_2 and not
    // with the skipped ORIGIN_1. The 400 is returned as the result, since only a thrown failure
    // moves the walk on.
    const { origin, response } = await transport.postCredentialless(PATH, (target) => ({ order_no: 'A1', api_origin: target }))
    expect({ origin, status: response.status }).toEqual({ origin: ORIGIN_2, status: 400 })
    const post = api.net.calls.find((call) => call.method === 'POST')
    expect({
      body: JSON.parse(post?.body ?? '{}'),
      credentials: post?.init?.credentials,
      auth: post?.headers.get('Authorization'),
      cache: post?.init?.cache,
      redirect: post?.init?.redirect,
    }).toEqual({ body: { order_no: 'A1', api_origin: ORIGIN_2 }, credentials: 'omit', auth: null, cache: 'no-store', redirect: 'error' })
  })

  it('moves on when the post itself fails, and fails with the last failure when no origin answers', async () => {
    const { api, transport } = setup()
    api.on('*', `POST ${PATH}`, () => {
      throw new TypeError('Failed to fetch')
    })
    const error = await transport.postCredentialless(PATH, {}).catch((caught: Error) => caught)
    expect((error as Error).name).toBe('TypeError')
    expect(api.net.calls.filter((call) => call.method === 'POST').map((call) => call.origin)).toEqual(BUILT_IN)
  })

  // The first path lies outside the auth prefix; the other two have it but carry a query or a
  // fragment. The check comes before the origins are listed, hence zero calls.
  it.each([
    { path: '/api/v1/me', error: 'API请求路径无效' },
    { path: '/api/v1/auth/recover?x=1', error: 'API请求路径无效' },
    { path: '/api/v1/auth/recover#x', error: 'API请求路径无效' },
  ])('refuses $path without a request', async ({ path, error }) => {
    const { api, transport } = setup()
    expect(await transport.postCredentialless(path, {}).catch((caught: Error) => caught.message)).toBe(error)
    expect(api.net.calls).toHaveLength(0)
  })

  it('fails with the reset abort when the account switches during the walk', async () => {
    const { api, clock, transport } = setup()
    api.net.delay(ORIGIN_1, 1_000)
    const pending = transport.postCredentialless(PATH, {}).catch((caught: Error) => `${caught.name} ${caught.message}`)
    await clock.advance(1_000)
    // No caller signal is given, so the abort can only come from the raised epoch, which ends the
    // walk instead of letting it try the next origin.
    transport.reset()
    await clock.advance(100)
    expect(await pending).toBe('AbortError 账号会话已切换')
  })
})

describe('businessOrigins', () => {
  it('lists the current origin, the stored preferred origin, then the built-in origins', async () => {
    const preference = createFakeStorage()
    const { clock, transport } = setup(preference)
    preference.setItem('jv_ios_api_preference', JSON.stringify({ origin: ORIGIN_3, at: clock.now() }))
    // ORIGIN_3 also is a built-in origin; the list keeps its first place only.
    expect(transport.businessOrigins()).toEqual([ORIGIN_3, ORIGIN_1, ORIGIN_2])
    await transport.fetch('/api/v1/me')
    expect(transport.businessOrigins()).toEqual([ORIGIN_1, ORIGIN_3, ORIGIN_2])
  })

  it('ignores a preferred origin older than 24 h', async () => {
    const preference = createFakeStorage()
    const { clock, transport } = setup(preference)
    // The age is exactly 24 h, 86,400,000 ms, so the limit itself already counts as too old.
    preference.setItem('jv_ios_api_preference', JSON.stringify({ origin: ORIGIN_3, at: clock.now() - 24 * 60 * 60_000 }))
    expect(transport.businessOrigins()).toEqual(BUILT_IN)
  })

  it('never lists the cookie origin, and lists every built-in origin when all of them are cooling', async () => {
    const { api, transport } = setup()
    for (const origin of BUILT_IN) api.net.down(origin)
    api.on(PAGE_ORIGIN, 'POST /api/v1/ios-api-session', () => failure(502, 'no_bridge'))
    api.on(PAGE_ORIGIN, 'GET /api/v1/me', () => envelope({ id: 'u1' }))
    await transport.fetch('/api/v1/me')
    expect(transport.current).toBe(PAGE_ORIGIN)
    // The current origin is dropped as the cookie origin and the cooling ones are filtered out,
    // which leaves nothing and brings the full built-in list back.
    expect(transport.businessOrigins()).toEqual(BUILT_IN)
  })
})
