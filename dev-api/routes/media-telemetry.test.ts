// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'

/**
 * Each test gets its own in-memory server, so the rows it reads back are its own. `control: true`
 * is needed because the `/__control` routes used below are registered only with it.
 */
let api: DevApi
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * The client takes a getter because `api` is still unassigned when this line runs and is replaced
 * before each test.
 */
const { send, viewer } = routeTestClient(() => api)

/**
 * Rows come back in insertion order, so `[0]` is the oldest row of the kind.
 */
const stored = async (kind: string) => (await send('GET', `/__control/media-telemetry?kind=${kind}`)).data as Array<{ body: Record<string, unknown> }>

/**
 * This must stay a valid report: the refusal cases spread it and spoil one member, so a second
 * fault here would let them pass for the wrong reason.
 */
const REPORT = {
  id: 'a'.repeat(32),
  platform: 'ios',
  network: 'online',
  app_version: '1.0.10+8',
  trigger: 'slow_start',
  events: [{ stage: 'player', outcome: 'success', host: 'video-1.fengzhan.test', api_host: 'api.fengzhan.test', at_ms: 3200, elapsed_ms: 3200, status: 0, error_class: '', ttfb_ms: 0, sample_ms: 0 }],
  first_frame_ms: 3200,
}

const PLAY_START = { content_id: '11111111-2222-4333-8444-555555555555', session_id: 'f'.repeat(32), platform: 'ios', device_id: 'd'.repeat(32), schema_version: 1, event: 'play_start' }

describe('media telemetry endpoints', () => {
  it('store a media report once by its id, an outcome batch and a play event of the signed-in viewer', async () => {
    const { token } = await viewer()
    expect((await send('POST', '/api/v1/media/reports', token, REPORT)).status).toBe(200)
    // The repeat is answered 200 like the first, yet the list of ids below must hold one entry.
    expect((await send('POST', '/api/v1/media/reports', token, REPORT)).status).toBe(200)
    const batch = { events: [{ platform: 'ios', kind: 'playback', outcome: 'stall', stage: 'player', host: 'video-1.fengzhan.test', status: 0, count: 2, elapsed_ms: 9000, error_class: 'timeout' }] }
    expect((await send('POST', '/api/v1/media/diagnostics', token, batch)).status).toBe(200)
    expect((await send('POST', '/api/v1/tracking/content', token, PLAY_START)).status).toBe(200)
    expect((await stored('report')).map((row) => row.body.id)).toEqual([REPORT.id])
    expect((await stored('diagnostics'))[0].body).toEqual(batch)
    expect((await stored('tracking'))[0].body).toEqual(PLAY_START)
  })

  // Every case reaches its route with a valid token, so the 400 comes from the body check and not
  // from the sign-in.
  it.each([
    { name: 'a report with a URL member', path: '/api/v1/media/reports', body: { ...REPORT, url: 'https://x/?token=1' } },
    { name: 'a report with a host that holds a path', path: '/api/v1/media/reports', body: { ...REPORT, media_host: 'h.test/a?sig=1' } },
    { name: 'a play event without a UUID', path: '/api/v1/tracking/content', body: { ...PLAY_START, content_id: 'abc' } },
    { name: 'an empty outcome batch', path: '/api/v1/media/diagnostics', body: { events: [] } },
  ])('refuse $name', async ({ path, body }) => {
    const { token } = await viewer()
    expect((await send('POST', path, token, body)).status).toBe(400)
  })

  it('refuse a viewer who is not signed in', async () => {
    expect((await send('POST', '/api/v1/tracking/content', undefined, PLAY_START)).status).toBe(401)
  })
})

describe('video line hosts', () => {
  it('serve the segments of a session asked for on their line, by Host', async () => {
    const { token } = await viewer()
    await send('POST', '/__control/playback-session-form', undefined, { form: 'session-hls' })
    const reply = await send('POST', '/api/v1/playback/sessions', token, { episode_id: fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 1), line_id: 'video-2' })
    const playlist = (await send('GET', reply.data.url, token)).raw.toString('utf8')
    // If the playlist has no absolute https line, `new URL('')` throws and the test stops here.
    const segment = new URL(playlist.split('\n').find((line) => line.startsWith('https://')) ?? '')
    expect(segment.hostname).toBe('video-2.fengzhan.test')
    // The host is dropped from the URL so that the same path and query can be sent under different
    // Host headers.
    const path = `${segment.pathname}${segment.search}`
    // The session was opened on video-2, but another line and the storage host must give the same
    // bytes without a token.
    const onLine = await send('GET', path, undefined, undefined, 'video-1.fengzhan.test')
    const onStorage = await send('GET', path, undefined, undefined, 'storage.fengzhan.test')
    expect([onLine.status, onStorage.status]).toEqual([200, 200])
    expect(onLine.raw.equals(onStorage.raw)).toBe(true)
    // The API host must not serve segments, even for a path that the media hosts answer.
    expect((await send('GET', path, undefined, undefined, 'api.fengzhan.test')).status).toBe(404)
  })
})
