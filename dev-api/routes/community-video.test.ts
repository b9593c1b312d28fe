// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { seedUuid } from './community-seed.ts'

let api: DevApi
// The `control` option goes with the /__control routes these tests use to grant membership and to
// change how long a grant lasts.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })
const { send, viewer } = routeTestClient(() => api)

// Seeded post 3 is a video post; its video plays the fixture clip.
const VIDEO_POST = seedUuid('community-post-3')
/**
 * Resolved from this file's own folder, so the working directory of the test run doesn't matter.
 */
const CLIP = readFileSync(resolve(import.meta.dirname, '../fixtures/media/session-clip/clip.mp4'))

/**
 * A new account made a permanent member through the billing control route. The token issued before
 * the upgrade is the one returned, so membership has to take effect without another login.
 */
async function member(): Promise<string> {
  const { token, user } = await viewer()
  await send('POST', '/__control/billing/users', undefined, { user_id: user, permanent: true })
  return token
}

/**
 * Looks the video's id up in the post as the API shows it to this account, since the id isn't
 * known in advance the way the post's is.
 */
async function videoPath(token: string): Promise<string> {
  const post = (await send('GET', `/api/v1/community/posts/${VIDEO_POST}`, token)).data
  const video = post.media.find((item: { kind: string }) => item.kind === 'video')
  return `/api/v1/community/media/${video.id}`
}

/**
 * `lineId` picks the host that serves the file, with "origin" as the default.
 */
const grant = (token: string, path: string, lineId = 'origin') => send('POST', '/api/v1/owned-media-url', token, { path, line_id: lineId, kind: 'video' })

describe('community video grants', () => {
  it('refuses a viewer for whom the video is locked, and a path that is no post video', async () => {
    const locked = await viewer()
    // The path is fetched by a member, so the 403 below shows that knowing a video's path isn't
    // enough for an account that hasn't unlocked it.
    const path = await videoPath(await member())
    expect((await grant(locked.token, path)).status).toBe(403)
    // A well-formed media path with an unknown id and a path outside community media both give
    // 404, which tells "no such video" apart from "locked".
    expect((await grant(locked.token, `/api/v1/community/media/${seedUuid('nothing')}`)).status).toBe(404)
    expect((await grant(locked.token, '/covers/x.jpg')).status).toBe(404)
  })

  it('grants a member a signed MP4 URL for ten minutes that plays without cookies, with byte ranges', async () => {
    const token = await member()
    const before = Date.now()
    const reply = await grant(token, await videoPath(token))
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
    const { url, cookie_required: cookieRequired, expires_at: expiresAt, format } = reply.data
    expect({ cookieRequired, format }).toEqual({ cookieRequired: false, format: 'mp4' })
    const life = Date.parse(expiresAt) - before
    // The bound of nine minutes leaves a full minute of slack for the request itself and for
    // rounding the expiry.
    expect(life).toBeGreaterThan(9 * 60 * 1000)
    expect(life).toBeLessThanOrEqual(10 * 60 * 1000)

    // No bearer token, no cookie: the signature alone opens it.
    const whole = await send('GET', url)
    expect(whole.status).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.raw.equals(CLIP)).toBe(true)
    const ranged = await api.app.inject({ method: 'GET', url, headers: { host: 'api.fengzhan.test', range: 'bytes=10-19' } })
    expect(ranged.statusCode).toBe(206)
    expect(ranged.headers['content-range']).toBe(`bytes 10-19/${CLIP.length}`)
    // A byte range includes both ends while subarray excludes its end, so 10-19 is compared with
    // subarray(10, 20): ten bytes.
    expect(ranged.rawPayload.equals(CLIP.subarray(10, 20))).toBe(true)
    // The last valid offset is CLIP.length - 1, so this range starts just past the end and can't
    // be satisfied.
    const beyond = await api.app.inject({ method: 'GET', url, headers: { host: 'api.fengzhan.test', range: `bytes=${CLIP.length}-` } })
    expect(beyond.statusCode).toBe(416)

    // A forged signature or another video's id is refused.
    expect((await send('GET', url.replace(/sig=[0-9a-f]+/, 'sig=' + '0'.repeat(32)))).status).toBe(403)
    // The signature is kept and only the id changes, so the signature has to cover the id for this
    // to be refused.
    expect((await send('GET', url.replace(/community-video\/[0-9a-f-]+/, `community-video/${seedUuid('other')}`))).status).toBe(403)
  })

  it('grants on a video line and shortens the life by control, after which the URL is refused', async () => {
    const token = await member()
    const path = await videoPath(token)
    const line = await grant(token, path, 'video-1')
    expect(line.data.url).toMatch(/^https:\/\/video-1\.fengzhan\.test\/media\/community-video\//)
    expect((await grant(token, path, 'no-such-line')).status).toBe(400)

    // A life of zero seconds is refused; the two seconds set next apply to grants made afterwards.
    expect((await send('PUT', '/__control/community/video-grant-life', undefined, { seconds: 0 })).status).toBe(400)
    expect((await send('PUT', '/__control/community/video-grant-life', undefined, { seconds: 2 })).status).toBe(200)
    const short = await grant(token, path)
    // The clock is read after the reply has arrived, so the remaining life can only be at or below
    // the two seconds set.
    expect(Date.parse(short.data.expires_at) - Date.now()).toBeLessThanOrEqual(2000)
    // Moves `exp`, counted in whole seconds, to one second in the past, so the test needn't wait
    // for the grant to run out.
    const expired = short.data.url.replace(/exp=\d+/, `exp=${Math.floor(Date.now() / 1000) - 1}`)
    expect((await send('GET', expired)).status).toBe(403)
  })
})
