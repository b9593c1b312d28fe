// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { grantMediaUrl, inlineHlsRecord, issuePlaybackGrant, mediaClip, STORAGE_HOSTS } from './playback-media.ts'

/**
 * Sent as the Host header by default. The storage routes choose by Host, so the same path answers
 * differently here than on a storage host.
 */
const API = 'api.fengzhan.test'
let api: DevApi
/**
 * The server reads this variable through the `now` closure at every call, so assigning it moves
 * grant and signature expiry without waiting. It is reset before each test because one case pushes
 * it forward.
 */
let nowMs = Date.now()
beforeEach(async () => {
  nowMs = Date.now()
  // `control` registers the `/__control` routes that the corruption test calls. The set of
  // corrupted hosts is created when the routes register, so it starts empty with each new app.
  api = await createDevApi({ dataFile: ':memory:', control: true, appOrigins: ['https://app.fengzhan.test'], now: () => nowMs })
})
afterEach(async () => {
  await api.app.close()
})

const get = (url: string, host = API, headers: Record<string, string> = {}) => api.app.inject({ method: 'GET', url, headers: { host, ...headers } })
/**
 * Without a copy argument this is the clip's own copy, the same one a grant uses when issued
 * without `copy`. Keys are derived from the server secret and encryption is deterministic, so its
 * bytes and keys can be compared with what the routes send.
 */
const clip = () => {
  const found = mediaClip(api.ctx, 'demo-clip')
  if (!found) throw new Error('demo clip missing')
  return found
}

describe('grant playlists and keys', () => {
  it('serves the playlist, its inline record and the first key window with the key-window headers', async () => {
    const grant = issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'playlist' })
    const url = new URL(grantMediaUrl(`https://${API}`, grant))
    const playlist = await get(url.pathname)
    expect(playlist.statusCode).toBe(200)
    expect(playlist.body).toMatch(/^#EXTM3U\n/)
    expect(playlist.body).toContain('URI="k00005"')
    expect(inlineHlsRecord(api.ctx, grant)).toMatchObject({ playlist: playlist.body, key_path: `/media/v1/grants/${grant.token}/k00000`, key_base64: clip().segments[0].key.toString('base64') })

    const window = await get(`/media/v1/grants/${grant.token}/keys?start=0&count=16`, API, { origin: 'https://app.fengzhan.test' })
    expect(window.statusCode).toBe(200)
    expect(window.headers['x-fengzhan-key-start']).toBe('0')
    // Equals the full segment count only while the clip has at most 16 segments, the size of one
    // window. A longer clip would break this and the 416 case below.
    expect(window.headers['x-fengzhan-key-count']).toBe(String(clip().segments.length))
    expect(window.rawPayload).toEqual(Buffer.concat(clip().segments.map((segment) => segment.key)))
    // A cross-origin page can read a custom response header only when it is listed here.
    expect(String(window.headers['access-control-expose-headers'])).toContain('X-Fengzhan-Key-Count')
    expect((await get(`/media/v1/grants/${grant.token}/k00002`)).rawPayload).toEqual(clip().segments[2].key)
  })

  // The paths are functions because this table is built before `beforeEach` has created `api`. A
  // `ttlMs` of -1 stores an expiry just behind the clock, so the lookup finds no live grant. Start
  // 3 fails the multiple-of-16 check with 400, while 16 passes it but lies past the last key,
  // giving 416.
  it.each([
    { case: 'an unknown grant', path: () => `/media/v1/grants/${'0'.repeat(64)}/index.m3u8`, status: 404 },
    { case: 'an expired grant', path: () => `/media/v1/grants/${issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'playlist', ttlMs: -1 }).token}/index.m3u8`, status: 404 },
    { case: 'a window not on a multiple of 16', path: () => `/media/v1/grants/${issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'playlist' }).token}/keys?start=3&count=16`, status: 400 },
    { case: 'a window past the last key', path: () => `/media/v1/grants/${issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'playlist' }).token}/keys?start=16&count=16`, status: 416 },
  ])('refuses $case', async ({ path, status }) => {
    expect((await get(path())).statusCode).toBe(status)
  })

  it('turns a segment request into a signed storage URL that only the storage host serves, and only while signed', async () => {
    const grant = issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'playlist' })
    const answer = (await get(`/media/v1/grants/${grant.token}/s00001.ts`)).json()
    const signed = new URL(answer.data.url)
    expect(answer.data.delivery_origin).toBe(signed.origin)
    // Injection takes only path and query, so the signed URL's host has to be passed as Host.
    // Range ends are inclusive: `0-187` is 188 bytes, counted against the encrypted segment's
    // length.
    const segment = await get(signed.pathname + signed.search, signed.host, { range: 'bytes=0-187' })
    expect(segment.statusCode).toBe(206)
    expect(segment.headers['content-range']).toBe(`bytes 0-187/${clip().segments[1].bytes.length}`)
    // The host check runs before the signature check, so a good signature on the API host still
    // gets 404 and not 403.
    expect((await get(signed.pathname + signed.search, API)).statusCode).toBe(404)
    expect((await get(`${signed.pathname}?exp=${signed.searchParams.get('exp')}&sig=${'0'.repeat(64)}`, signed.host)).statusCode).toBe(403)
  })

  // The signature covers path, copy and expiry together, so changing one of them invalidates it.
  // The signed path uses the unpadded index, hence `/s1.ts` for the leaf `s00001.ts`.
  it.each([
    { case: 'its valid signature moved to another segment', change: (url: URL) => `${url.pathname.replace('/s1.ts', '/s2.ts')}${url.search}`, laterMs: 0 },
    { case: 'its valid signature with another expiry', change: (url: URL) => `${url.pathname}${url.search.replace(/exp=(\d+)/, (_m, exp: string) => `exp=${Number(exp) + 1}`)}`, laterMs: 0 },
    { case: 'a clock past its expiry', change: (url: URL) => url.pathname + url.search, laterMs: 600_001 },
  ])('refuses a signed segment URL with $case', async ({ change, laterMs }) => {
    const grant = issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'playlist' })
    const signed = new URL((await get(`/media/v1/grants/${grant.token}/s00001.ts`)).json().data.url)
    // The untouched URL must work first, so that the 403 below can come only from the change or
    // the clock.
    expect((await get(signed.pathname + signed.search, signed.host)).statusCode).toBe(200)
    // A URL signed at time t expires at t + 600,000 ms, so 600,001 ms later it is refused.
    nowMs += laterMs
    expect((await get(change(signed), signed.host)).statusCode).toBe(403)
  })
})

describe('archive manifests and objects', () => {
  it('gives the exact manifest length and pairs each object on the two storage hosts', async () => {
    const grant = issuePlaybackGrant(api.ctx, { mediaId: 'demo-clip', form: 'archive' })
    const manifest = await get(new URL(grantMediaUrl(`https://${API}`, grant)).pathname)
    expect(manifest.statusCode).toBe(200)
    expect(Number(manifest.headers['x-fengzhan-archive-manifest-bytes'])).toBe(manifest.rawPayload.length)
    const first = clip().segments[0]
    const path = `/fengzhan/library/objects/sha256/${first.sha256.slice(0, 2)}/${first.sha256}`
    // The alternate's tag must sit directly before the primary URL it belongs to. Its number is
    // the size of the encrypted object.
    expect(manifest.body).toContain(`#FENGZHAN-ALTERNATE:${first.bytes.length} https://${STORAGE_HOSTS[1]}${path}\nhttps://${STORAGE_HOSTS[0]}${path}\n`)
  })

  it('serves objects by Host, and corrupted from a host the control surface names', async () => {
    const first = clip().segments[0]
    const path = `/fengzhan/library/objects/sha256/${first.sha256.slice(0, 2)}/${first.sha256}`
    const hash = (payload: Buffer) => createHash('sha256').update(payload).digest('hex')
    // Objects are named by the SHA-256 of their encrypted bytes, so hashing the reply proves it
    // intact. No grant is needed here, since `clip()` has already put the copy in memory, where
    // the lookup searches first.
    expect(hash((await get(path, STORAGE_HOSTS[0])).rawPayload)).toBe(first.sha256)
    expect((await get(path, API)).statusCode).toBe(404)
    await api.app.inject({ method: 'PUT', url: '/__control/archive-corruption', remoteAddress: '127.0.0.1', payload: { hosts: [STORAGE_HOSTS[0]] } })
    // Corruption flips the middle byte in a duplicate of the buffer, so the shared segment stays
    // whole and the alternate host still serves the matching hash.
    expect(hash((await get(path, STORAGE_HOSTS[0])).rawPayload)).not.toBe(first.sha256)
    expect(hash((await get(path, STORAGE_HOSTS[1])).rawPayload)).toBe(first.sha256)
  })
})
