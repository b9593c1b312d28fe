// @vitest-environment node
// Media on the served origin (a plain `npm start`): every line and storage URL names the origin the request came to,
// and that origin serves what those hosts serve; without the setting the hosts keep their own names.
import { afterEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'

let api: DevApi | undefined
afterEach(async () => { await api?.app.close() })

const HOST = 'localhost:8080'

/**
 * Gives each test a fresh in-memory app and a newly signed-in guest. The returned `send` adds the
 * bearer token only when a call passes one, so a test can also ask as a caller without a session.
 */
async function start(mediaOnServedOrigin: boolean) {
  api = await createDevApi({ dataFile: ':memory:', mediaOnServedOrigin })
  const app = api.app
  const send = (method: 'GET' | 'POST', url: string, options: { token?: string; body?: object } = {}) =>
    app.inject({ method, url, headers: { host: HOST, ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) }, ...(options.body ? { payload: options.body } : {}), remoteAddress: '127.0.0.1' })
  const guest = await send('POST', '/api/v1/auth/guest', { body: { device_id: '0'.repeat(31) + '1', device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: `http://${HOST}` } })
  return { send, token: String(guest.json().data.token) }
}

describe('media hosts on the served origin', () => {
  it.each([
    { served: true, base: `http://${HOST}` },
    { served: false, base: 'https://img-1.fengzhan.test' },
  ])('served $served: the line list names $base', async ({ served, base }) => {
    const { send, token } = await start(served)
    const lines = (await send('GET', '/api/v1/owned-media-lines', { token })).json().data
    expect(lines.image[0]).toMatchObject({ id: 'img-1', base_url: base })
    // probe_only images are collected with the ordinary lines, so a host left unmapped in any of
    // these three lists fails the test. URL.host includes the port, which is why it can be
    // compared with HOST directly.
    const hosts = [...lines.image, ...lines.video, ...lines.probe_only.image].map((line: { base_url: string }) => new URL(line.base_url).host)
    expect(hosts.every((host: string) => (served ? host === HOST : host.endsWith('.fengzhan.test')))).toBe(true)
  })

  it('serves a line grant of a cover on the served origin without the session, and only with its own line', async () => {
    const { send, token } = await start(true)
    const catalog = (await send('GET', '/api/v1/owned-media-lines', { token })).json().data
    // A second image line is needed: the grant is asked for img-2 and then retried as img-1.
    expect(catalog.image.length).toBeGreaterThan(1)
    const covers = api?.ctx.db.prepare("SELECT path FROM owned_covers LIMIT 1").get() as { path: string }
    const grant = (await send('POST', '/api/v1/owned-media-url', { token, body: { path: covers.path, line_id: 'img-2', kind: 'image', encrypted: true } })).json().data
    expect(grant).toMatchObject({ line_id: 'img-2', cookie_required: false })
    // The grant is a path with a query and no origin, so it can be passed to inject as it is.
    expect(grant.url.startsWith(`${covers.path}?`)).toBe(true)
    // No token is passed: the query of the grant must be enough by itself.
    expect((await send('GET', grant.url)).statusCode).toBe(200)
    // The signature covers the line: the same URL naming another line is refused.
    expect((await send('GET', grant.url.replace('line=img-2', 'line=img-1'))).statusCode).toBe(403)
  })

  it('hands out a session playlist whose segments lie on the served origin and play from there', async () => {
    const { send, token } = await start(true)
    // A free episode, so that a guest who has bought nothing can open a session for it.
    const episode = api?.ctx.db.prepare("SELECT id FROM episodes WHERE access = 'free' LIMIT 1").get() as { id: string }
    const session = (await send('POST', '/api/v1/playback/sessions', { token, body: { episode_id: episode.id, line_id: 'video-1' } })).json().data
    // The base lets session.url be relative or absolute. Only its path and query are used, so this
    // step says nothing about the session URL's own origin.
    const playlist = (await send('GET', new URL(session.url, `http://${HOST}`).pathname + new URL(session.url, `http://${HOST}`).search)).body
    // When no segment line is found the empty string makes `new URL` throw below, so a playlist
    // without segments cannot pass.
    const segment = playlist.split('\n').find((line) => line.includes('/fengzhan/media/')) ?? ''
    // Parsed without a base on purpose of the check: a relative segment URL would throw instead of
    // matching.
    expect(new URL(segment).origin).toBe(`http://${HOST}`)
    const reply = await send('GET', new URL(segment).pathname + new URL(segment).search)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('video/mp2t')
  })
})
