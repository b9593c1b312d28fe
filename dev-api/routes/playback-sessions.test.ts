// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'

/**
 * Requests playback sessions from an in-memory API and follows what comes back: the session's URL
 * is fetched, and the 64-digit grant token cut out of that URL is used to ask directly for keys,
 * segments and key windows. A URL form is chosen through the control route before the session is
 * requested, because a session keeps the form it was created with. The API is rebuilt for each
 * test, so a chosen form, a viewer or saved progress does not carry over to the next one.
 */
let api: DevApi
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * The client takes a function, not the API itself, because nothing is assigned yet when this line
 * runs and beforeEach replaces the instance for each test.
 */
const { send, viewer } = routeTestClient(() => api)

/**
 * Episodes 1 and 3 of one series give the open and the locked case for a fresh viewer; the locked
 * one can still be previewed.
 */
const FREE = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 1)
const COINS = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3)
const VIP = fixtureEpisodeId(CATALOG_FIXTURES.vipFilm, 1)

/**
 * The extra fields are spread last, so a test can override line_id as well as add preview.
 */
async function session(token: string, episode: string, extra: Record<string, unknown> = {}) {
  return send('POST', '/api/v1/playback/sessions', token, { episode_id: episode, line_id: 'origin', ...extra })
}

describe('POST /api/v1/playback/sessions', () => {
  // The two session-media rows differ in the reply's format: with none chosen the session stores
  // an empty string and the reply leaves the field out, hence undefined.
  it.each([
    { form: 'playlist', format: undefined, url: /^\/media\/v1\/grants\/[0-9a-f]{64}\/index\.m3u8$/, inline: true, replyFormat: 'hls' },
    { form: 'archive', format: undefined, url: /^\/media\/v1\/grants\/[0-9a-f]{64}$/, inline: false, replyFormat: 'hls' },
    { form: 'session-hls', format: undefined, url: /^\/api\/v1\/playback\/sessions\/[0-9a-f-]{36}\/hls\/index\.m3u8\?exp=\d{10}&sig=[0-9a-f]{64}$/, inline: false, replyFormat: 'hls' },
    { form: 'session-media', format: undefined, url: /^\/api\/v1\/playback\/sessions\/[0-9a-f-]{36}\/media$/, inline: false, replyFormat: undefined },
    { form: 'session-media', format: 'hls', url: /^\/api\/v1\/playback\/sessions\/[0-9a-f-]{36}\/media$/, inline: false, replyFormat: 'hls' },
  ])('answers the $form form (format $format) with media that plays', async ({ form, format, url, inline, replyFormat }) => {
    await send('POST', '/__control/playback-session-form', undefined, { form, format })
    const { token } = await viewer()
    const reply = await session(token, FREE)
    expect(reply.status).toBe(200)
    expect(reply.data.url).toMatch(url)
    expect(reply.data.format).toBe(replyFormat)
    expect(!!reply.data.inline_hls).toBe(inline)
    expect(Date.parse(reply.data.expires_at)).toBeGreaterThan(Date.now())
    expect(reply.data.resume_seconds).toBe(0)
    // No token is sent here, so the returned URL has to be enough by itself to fetch the media.
    const media = await send('GET', reply.data.url)
    expect(media.status).toBe(200)
    // One assertion serves both kinds of media: an HLS reply is judged by its first characters and
    // compared with true, a plain file by its content type.
    expect(replyFormat === 'hls' ? media.raw.toString('utf8').startsWith('#EXTM3U') : String(media.headers['content-type'])).toBe(replyFormat === 'hls' ? true : 'video/mp4')
  })

  // A preview request skips the lock check, so the free episode gets as far as the preview rule
  // and fails there with a code of its own.
  it.each([
    { name: 'a locked coin episode', episode: COINS, preview: false, status: 403, code: 'episode_locked' },
    { name: 'a VIP film for a viewer without VIP', episode: VIP, preview: false, status: 403, code: 'episode_locked' },
    { name: 'a preview of a free episode', episode: FREE, preview: true, status: 403, code: 'preview_unavailable' },
    { name: 'an unknown episode', episode: '00000000-0000-4000-8000-000000000000', preview: false, status: 404, code: 'episode_not_found' },
  ])('refuses $name', async ({ episode, preview, status, code }) => {
    const { token } = await viewer()
    const reply = await session(token, episode, preview ? { preview: true } : {})
    expect(reply.status).toBe(status)
    expect(reply.error?.code).toBe(code)
  })

  it('refuses a signed-out caller and answers 409 for a line that is no longer listed', async () => {
    expect((await session('', FREE)).status).toBe(401)
    const { token } = await viewer()
    // The free episode rules out a lock as the cause: video-9 matches no enabled line, while
    // origin is accepted without a lookup.
    const stale = await session(token, FREE, { line_id: 'video-9' })
    expect(stale.status).toBe(409)
    expect(stale.error?.code).toBe('line_changed')
  })

  it('resumes where the viewer left the episode', async () => {
    const { token } = await viewer()
    // Progress is looked up by user and content, and its position counts only if the row names
    // this same episode; otherwise the session would start at 0.
    await api.app.inject({ method: 'PUT', url: `/api/v1/me/progress/${FREE}`, headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}` }, payload: { position_seconds: 7.5, duration_seconds: 12 } })
    expect((await session(token, FREE)).data.resume_seconds).toBe(7.5)
  })

  it('holds a preview to its length on every media request, not only in the client', async () => {
    const { token } = await viewer()
    const reply = await session(token, COINS, { preview: true })
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({ preview: true, preview_seconds: 4 })
    expect(reply.data.inline_hls).toBeUndefined()
    const grant = /grants\/([0-9a-f]{64})/.exec(reply.data.url)?.[1]
    // Indexes count from zero, so s00001 is the second and last segment that starts before the
    // 4-second end, and s00002 is the first one refused.
    expect((await send('GET', `/media/v1/grants/${grant}/s00001.ts`)).status).toBe(200)
    expect((await send('GET', `/media/v1/grants/${grant}/s00002.ts`)).status).toBe(403)
    expect((await send('GET', `/media/v1/grants/${grant}/k00002`)).status).toBe(403)
    // Sixteen keys are asked for and two are granted; at 16 bytes for each AES-128 key the body is
    // 32 bytes.
    const window = await send('GET', `/media/v1/grants/${grant}/keys?start=0&count=16`)
    expect(window.headers['x-fengzhan-key-count']).toBe('2')
    expect(window.raw.length).toBe(32)

    // The new form applies to the next session, so a second preview is needed to check the cut in
    // the session's own playlist.
    await send('POST', '/__control/playback-session-form', undefined, { form: 'session-hls' })
    const hls = await session(token, COINS, { preview: true })
    const playlist = (await send('GET', hls.data.url)).raw.toString('utf8')
    expect(playlist.match(/#EXTINF/g)).toHaveLength(2)
  })

  // The escapes decode to ordinary characters: %6B is k, %73 is s, %32 is 2 and %2E is a dot.
  // Extra leading zeros still name a key, so k000002 is key 2 and is refused with 403, whereas
  // s000002.ts and k2 name nothing and give 404.
  it.each([
    { spelling: 'k00001', status: 200 },
    { spelling: 's00001.ts', status: 200 },
    { spelling: '%6B00001', status: 200 },
    { spelling: 'k00002', status: 403 },
    { spelling: 'k000002', status: 403 },
    { spelling: 'k0000000005', status: 403 },
    { spelling: '%6B00002', status: 403 },
    { spelling: 'k0000%32', status: 403 },
    { spelling: '%6b%30%30%30%30%35', status: 403 },
    { spelling: 's00002.ts', status: 403 },
    { spelling: 's%30%30%30%30%32.ts', status: 403 },
    { spelling: '%7300003%2Ets', status: 403 },
    { spelling: 's000002.ts', status: 404 },
    { spelling: 'k2', status: 404 },
  ])('answers a preview grant\'s $spelling with $status, however the leaf is spelled', async ({ spelling, status }) => {
    const { token } = await viewer()
    const grant = /grants\/([0-9a-f]{64})/.exec((await session(token, COINS, { preview: true })).data.url)?.[1]
    const reply = await send('GET', `/media/v1/grants/${grant}/${spelling}`)
    expect(reply.status).toBe(status)
    if (status === 403) expect(reply.error?.code).toBe('preview_ended')
  })

  // Both escaped spellings decode to keys, so a limit that compared the raw path would miss them
  // and hand out keys past the preview.
  it.each(['keys', '%6Beys', 'k%65ys'])('cuts a preview\'s key window spelled %s at the preview\'s end', async (leaf) => {
    const { token } = await viewer()
    const grant = /grants\/([0-9a-f]{64})/.exec((await session(token, COINS, { preview: true })).data.url)?.[1]
    const window = await send('GET', `/media/v1/grants/${grant}/${leaf}?start=0&count=16`)
    expect(window.status).toBe(200)
    expect(window.headers['x-fengzhan-key-count']).toBe('2')
    expect(window.raw.length).toBe(32)
  })

  it.each(['playlist', 'archive'])('lists only the preview\'s segments in its %s playlist', async (form) => {
    await send('POST', '/__control/playback-session-form', undefined, { form })
    const { token } = await viewer()
    const preview = await session(token, COINS, { preview: true })
    const playlist = (await send('GET', preview.data.url)).raw.toString('utf8')
    expect(playlist.match(/#EXTINF/g)).toHaveLength(2)
    expect(playlist).not.toContain('k00002')
    // The free episode plays a copy of the same clip, so its six entries show that the two above
    // come from the preview's limit and not from the clip's length.
    const full = await session(token, FREE)
    expect((await send('GET', full.data.url)).raw.toString('utf8').match(/#EXTINF/g)).toHaveLength(6)
  })

  it('encrypts each episode under keys of its own, so a key read through one episode opens no other', async () => {
    const { token } = await viewer()
    // Episode 2 must also be open to a fresh viewer, since reading index 2 takes a full grant; a
    // preview would be refused there.
    const other = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 2)
    const read = async (episode: string) => {
      const grant = /grants\/([0-9a-f]{64})/.exec((await session(token, episode)).data.url)?.[1]
      const key = (await send('GET', `/media/v1/grants/${grant}/k00002`)).raw
      // The grant answers a segment request with JSON holding a signed URL, so the encrypted bytes
      // take a second request, with the signed host passed as the Host header.
      const signed = new URL((await send('GET', `/media/v1/grants/${grant}/s00002.ts`)).data.url)
      const bytes = (await api.app.inject({ method: 'GET', url: signed.pathname + signed.search, headers: { host: signed.host } })).rawPayload
      return { key, bytes, signed }
    }
    // A wrong key usually makes final() throw on bad padding, but padding can look valid by
    // chance, so the first byte must also be 0x47, the MPEG-TS sync byte.
    const decrypts = (key: Buffer, bytes: Buffer) => {
      try {
        // The IV is the segment index as 16 big-endian bytes: index 2 becomes 31 zeros and a 2 in
        // hex, the same value the playlist writes for that segment.
        const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from('2'.padStart(32, '0'), 'hex'))
        return Buffer.concat([decipher.update(bytes), decipher.final()])[0] === 0x47
      } catch {
        return false
      }
    }
    const free = await read(FREE)
    const second = await read(other)
    expect(free.key.equals(second.key)).toBe(false)
    expect(free.bytes.equals(second.bytes)).toBe(false)
    // Both own-key results must be true first; otherwise a broken decrypt helper would make the
    // false results below pass for nothing.
    expect([decrypts(free.key, free.bytes), decrypts(second.key, second.bytes)]).toEqual([true, true])
    expect([decrypts(free.key, second.bytes), decrypts(second.key, free.bytes)]).toEqual([false, false])
    // The copy is under the signature: one episode's signed URL does not fetch another's copy.
    const moved = free.signed.search.replace(/copy=[^&]+/, `copy=${other}`)
    expect((await api.app.inject({ method: 'GET', url: free.signed.pathname + moved, headers: { host: free.signed.host } })).statusCode).toBe(403)
  })

  it('refuses a session HLS playlist whose signature was changed', async () => {
    await send('POST', '/__control/playback-session-form', undefined, { form: 'session-hls' })
    const { token } = await viewer()
    const url: string = (await session(token, FREE)).data.url
    // The first signature digit becomes 1 if it was 0 and 0 otherwise, so the value changes in
    // every case; a fixed replacement would leave about one signature in sixteen intact.
    expect((await send('GET', url.replace(/sig=[0-9a-f]/, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0')))).status).toBe(403)
  })

  // The origin row covers the path where the grant is issued with no segment host of its own.
  it.each([
    { line: 'video-1', host: 'video-1.fengzhan.test' },
    { line: 'video-2', host: 'video-2.fengzhan.test' },
    { line: 'origin', host: 'storage.fengzhan.test' },
  ])('names the segments of a session on $line on the host $host, in the grant and the session playlist forms', async ({ line, host }) => {
    const { token } = await viewer()
    const granted = await session(token, FREE, { line_id: line })
    const grant = /grants\/([0-9a-f]{64})/.exec(granted.data.url)?.[1]
    const segment = await send('GET', `/media/v1/grants/${grant}/s00001.ts`)
    expect(segment.data).toMatchObject({ delivery_origin: `https://${host}` })
    const signed = new URL(segment.data.url)
    expect(signed.hostname).toBe(host)

    await send('POST', '/__control/playback-session-form', undefined, { form: 'session-hls' })
    const hls = await session(token, FREE, { line_id: line })
    const playlist = (await send('GET', hls.data.url)).raw.toString('utf8')
    // Segment entries are absolute https URLs, while key lines start with #EXT-X-KEY and carry a
    // relative path, so the filter leaves segments only. The set folds repeated hosts together,
    // and a single stray host would add a second member.
    const hosts = new Set(playlist.split('\n').filter((entry) => entry.startsWith('https://')).map((entry) => new URL(entry).hostname))
    expect([...hosts]).toEqual([host])

    // The line's host serves the signed segment, and still checks its signature.
    const served = await api.app.inject({ method: 'GET', url: signed.pathname + signed.search, headers: { host } })
    expect(served.statusCode).toBe(200)
    const forged = await api.app.inject({ method: 'GET', url: signed.pathname + signed.search.replace(/sig=[0-9a-f]/, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0')), headers: { host } })
    expect(forged.statusCode).toBe(403)
  })
})
