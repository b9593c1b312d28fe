// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { PROBE_OBJECTS, SAMPLE_PATH } from './media-lines.ts'

let api: DevApi
// Every test starts from the seeded lines: the in-memory database is empty, and seeding happens
// only when no line is stored.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

const lines = async () => (await api.app.inject({ method: 'GET', url: '/api/v1/owned-media-lines', headers: { host: 'api-1.fengzhan.test' } })).json().data
/**
 * The body is untyped so that tests can send sets the route must refuse.
 */
const setLines = (body: unknown) =>
  api.app.inject({ method: 'PUT', url: '/__control/media-lines', remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

describe('GET /api/v1/owned-media-lines', () => {
  it('lists the seeded image, video and probe-only lines from the database', async () => {
    const data = await lines()
    expect(data.image.map((l: { id: string }) => l.id)).toEqual(['img-1', 'img-2'])
    expect(data.video.map((l: { id: string }) => l.id)).toEqual(['video-1', 'video-2'])
    expect(data.probe_only.image.map((l: { id: string }) => l.id)).toEqual(['img-probe'])
    // Exact equality also shows that unset members such as enabled are left out of the reply, not
    // sent as null or false.
    expect(data.image[0]).toEqual({ id: 'img-1', name: '图片线路一', base_url: 'https://img-1.fengzhan.test', probe_url: 'https://img-1.fengzhan.test' + SAMPLE_PATH })
  })

  it('answers what the control surface stored, in order, with every member kept', async () => {
    const archive = { id: 'arc-1', name: '归档', base_url: 'https://storage.fengzhan.test', probe_enabled: true, archive_objects: true, archive_entry_hosts: ['app.fengzhan.test'] }
    const reply = await setLines({ image: [archive, { id: 'img-9', base_url: 'https://img-9.fengzhan.test', enabled: false }], video: [], playback_key_origin: 'https://k.objects.fengzhan.test' })
    expect(reply.statusCode).toBe(200)
    // The new set replaces the old one entirely, so the seeded video and probe-only lines are
    // gone. A missing name comes back as an empty text, while enabled: false is kept as given.
    expect(await lines()).toEqual({
      image: [archive, { id: 'img-9', name: '', base_url: 'https://img-9.fengzhan.test', enabled: false }],
      video: [],
      probe_only: { image: [], video: [] },
      playback_key_origin: 'https://k.objects.fengzhan.test',
    })
  })

  // The cases cover the id pattern, the required video list and the type check of optional flags,
  // one fault per body.
  it.each([
    { case: 'a line id with a capital', body: { image: [{ id: 'Img', base_url: 'https://a.test' }], video: [] } },
    { case: 'no video list', body: { image: [] } },
    { case: 'a text flag', body: { image: [{ id: 'a', base_url: 'https://a.test', enabled: 'no' }], video: [] } },
  ])('the control surface refuses $case', async ({ body }) => {
    expect((await setLines(body)).statusCode).toBe(400)
  })
})

describe('archive probe objects and the sample', () => {
  // Runs after the outer beforeEach and replaces the seed. img-1 has no probe_enabled here, which
  // is what the 404 case for the image object depends on.
  beforeEach(async () => {
    await setLines({
      image: [{ id: 'arc-1', base_url: 'https://storage.fengzhan.test', probe_enabled: true }, { id: 'img-1', base_url: 'https://img-1.fengzhan.test' }],
      video: [{ id: 'vid-arc', base_url: 'https://vstore.fengzhan.test', probe_enabled: true }],
    })
  })

  it.each([
    { case: 'image object on the probe-enabled image line', host: 'storage.fengzhan.test', kind: 'image' as const, status: 200 },
    { case: 'video object on the probe-enabled video line', host: 'vstore.fengzhan.test', kind: 'video' as const, status: 200 },
    { case: 'image object on a line without probing', host: 'img-1.fengzhan.test', kind: 'image' as const, status: 404 },
    { case: 'video object on an image line', host: 'storage.fengzhan.test', kind: 'video' as const, status: 404 },
  ])('HEAD of the $case answers $status', async ({ host, kind, status }) => {
    // Only GET is registered for these paths; HEAD is answered through it, so the length and type
    // of the body appear in the headers without the body.
    const reply = await api.app.inject({ method: 'HEAD', url: PROBE_OBJECTS[kind], headers: { host } })
    expect(reply.statusCode).toBe(status)
    if (status === 200) {
      expect(reply.headers['content-length']).toBe('32')
      expect(reply.headers['content-type']).toBe(`application/vnd.fengzhan.probe-${kind}-v1`)
    }
  })

  it('serves the first kilobyte of the sample for a ranged probe on an image line only', async () => {
    // Range ends are inclusive, so 0-1023 asks for 1024 bytes. The requests after it check that no
    // range gives all 4096 bytes and that a video line's host gets 404.
    const reply = await api.app.inject({ method: 'GET', url: SAMPLE_PATH, headers: { host: 'img-1.fengzhan.test', range: 'bytes=0-1023' } })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-range']).toBe('bytes 0-1023/4096')
    expect(reply.rawPayload).toHaveLength(1024)
    expect((await api.app.inject({ method: 'GET', url: SAMPLE_PATH, headers: { host: 'img-1.fengzhan.test' } })).rawPayload).toHaveLength(4096)
    expect((await api.app.inject({ method: 'GET', url: SAMPLE_PATH, headers: { host: 'vstore.fengzhan.test' } })).statusCode).toBe(404)
  })
})
