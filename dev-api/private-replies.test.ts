// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './routes/catalog-seed.ts'

/**
 * One app and one guest token serve both tests below; the token is filled in before the first of
 * them runs.
 */
let api: DevApi
let token = ''
beforeAll(async () => {
  api = await createDevApi({ dataFile: ':memory:' })
  const guest = await api.app.inject({
    method: 'POST', url: '/api/v1/auth/guest', headers: { host: 'api.fengzhan.test' },
    payload: { device_id: 'e'.repeat(32), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' },
  })
  token = String(guest.json().data.token)
})
afterAll(async () => { await api.app.close() })

describe('replies for their caller alone', () => {
  // The rows reach private replies by different ways: a POST that creates a session, two reads
  // about the caller, and a list sent with an image line. "catalog%3Aall" is the encoded form of
  // "catalog:all".
  it.each([
    { name: 'a playback session', line: undefined, method: 'POST' as const, url: '/api/v1/playback/sessions', payload: { episode_id: fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 1), line_id: 'origin' } },
    { name: '"/me"', method: 'GET' as const, url: '/api/v1/me' },
    { name: '"/me/billing"', method: 'GET' as const, url: '/api/v1/me/billing' },
    { name: 'a list with image grants', method: 'GET' as const, url: '/api/v1/operated/home/items?section=catalog%3Aall&sort=new&page=1&page_size=5', line: 'img-1' },
  ])('$name is marked private, no-store', async ({ method, url, payload, line }) => {
    // The line header is added only for the row that names a line; the others differ from each
    // other by method, address and payload.
    const headers: Record<string, string> = { host: 'api.fengzhan.test', authorization: `Bearer ${token}`, ...(line ? { 'x-owned-image-line': line } : {}) }
    const reply = await api.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
    expect(reply.statusCode).toBe(200)
    // Checks that the list really carries grants; with an empty array the row would not test the
    // case its name promises.
    if (line) expect(reply.json().image_grants.length).toBeGreaterThan(0)
    expect(reply.headers['cache-control']).toBe('private, no-store')
  })

  it('leaves a public reply without a credential, and an error reply, as they were', async () => {
    // Sent without an authorization header, so nothing ties this reply to a caller.
    const reply = await api.app.inject({ method: 'GET', url: '/health', headers: { host: 'api.fengzhan.test' } })
    expect(reply.headers['cache-control']).toBeUndefined()
    // A well-formed id, requested with the guest's valid token: the missing header is then due to
    // the reply being an error, not to an absent credential.
    const missing = await api.app.inject({ method: 'GET', url: '/api/v1/contents/00000000-0000-4000-8000-000000000000', headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}` } })
    // Confirms that the request ended in the error this case is about before its caching header is
    // judged.
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['cache-control']).toBeUndefined()
  })
})
