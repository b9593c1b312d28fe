// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { SESSION_COOKIE } from './accounts.ts'

/**
 * Assigned anew before each test, so the client below takes a function and reads the current
 * instance at call time. Passing the value itself would hand over undefined, because the client is
 * built while the module loads.
 */
let api: DevApi
// Each test starts on its own in-memory database, so request keys and uploads from one test can't
// be met again in the next.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })
const { send, viewer } = routeTestClient(() => api)

/** A PNG header of the given size followed by filler. */
function png(width: number, height: number): Buffer {
  // 24 bytes: the 8-byte signature, the chunk length 13, "IHDR", then four zero bytes each for
  // width (offset 16) and height (offset 20). That is exactly the minimum picturePixels needs for
  // a PNG.
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 0, 0, 0, 0, 0])
  head.writeUInt32BE(width, 16)
  head.writeUInt32BE(height, 20)
  return Buffer.concat([head, Buffer.alloc(64)])
}

/** An MP4 of an "ftyp" box and a version-0 "mvhd" box of the given duration. */
function mp4(seconds: number): Buffer {
  // The declared size 16 is the whole box: 4 size bytes, 8 of "ftypisom" and 4 zeros.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom'), Buffer.alloc(4)])
  const mvhd = Buffer.alloc(108)
  mvhd.writeUInt32BE(108, 0)
  mvhd.write('mvhd', 4, 'latin1')
  // Timescale at 20 and duration at 24 match the parser's offsets 16 and 20 from the "mvhd" name,
  // which itself sits 4 bytes into the box. The version byte at 8 stays zero.
  mvhd.writeUInt32BE(1000, 20)
  // With 1000 units a second, mp4(601) stores 601000 and reads back as 601 seconds, one over the
  // limit.
  mvhd.writeUInt32BE(seconds * 1000, 24)
  return Buffer.concat([ftyp, mvhd])
}

/**
 * Builds the multipart body by hand. The part is always declared as octet-stream and the name
 * defaults to a.png even for videos, so the outcome depends on the bytes. Extra headers are spread
 * last and can replace the defaults.
 */
async function upload(token: string | undefined, bytes: Buffer, name = 'a.png', headers: Record<string, string> = {}) {
  const boundary = 'x-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await api.app.inject({
    method: 'POST', url: '/api/v1/community/media', payload, remoteAddress: '127.0.0.1',
    headers: { host: 'api.fengzhan.test', 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  })
  return { status: reply.statusCode, body: reply.json() as { data?: Record<string, string>; error?: { code: string } } }
}

/**
 * The defaults make a valid post, as "daily" is a topic of "life"; `over` comes last so a case can
 * break one field. createPost doesn't read access or coin_price.
 */
const postBody = (media: string[], key: string, over: Record<string, unknown> = {}) => ({
  title: '标题', body: '正文', category: 'life', topic_ids: ['daily'], tags: [], access: 'vip', coin_price: 10, media_ids: media, request_key: key, ...over,
})

describe('community uploads', () => {
  it('stores a picture and a video with its poster, each named by the media path of its id', async () => {
    const { token } = await viewer()
    const picture = await upload(token, png(800, 600))
    expect(picture.body.data).toEqual({ id: picture.body.data!.id, url: `/api/v1/community/media/${picture.body.data!.id}`, kind: 'image' })
    const video = await upload(token, mp4(30), 'clip.mp4')
    expect(video.body.data).toMatchObject({ kind: 'video', poster_id: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    // The picture is an owned image served from its own bytes.
    const grant = await send('POST', '/api/v1/owned-media-url', token, { path: picture.body.data!.url, line_id: 'origin' })
    expect(grant.status).toBe(200)
  })

  // The expected codes follow the order of the checks: an empty file fails on its type before its
  // size is looked at, and the 8 MiB case exceeds the limit by the 88 bytes of the small PNG. 8000
  // × 6000 is 48 million pixels.
  it.each([
    ['a WebP file', Buffer.concat([Buffer.from('RIFF0000WEBP'), Buffer.alloc(20)]), 'unsupported_upload'],
    ['an empty file', Buffer.alloc(0), 'unsupported_upload'],
    ['a picture over 8 MiB', Buffer.concat([png(100, 100), Buffer.alloc(8 * 1024 * 1024)]), 'upload_too_large'],
    ['a picture over 40 megapixels', png(8000, 6000), 'picture_too_large'],
    ['a video over ten minutes', mp4(601), 'video_too_long'],
  ])('refuses %s', async (_name, bytes, code) => {
    const { token } = await viewer()
    expect((await upload(token, bytes)).body.error?.code).toBe(code)
  })

  // Without a credential the answer is 401. With a session cookie and a foreign origin it is 403,
  // although the cookie's value "x" was never issued by a login here.
  it('refuses a cookie upload from another page and one without any credential', async () => {
    expect((await upload(undefined, png(10, 10))).status).toBe(401)
    const refused = await upload(undefined, png(10, 10), 'a.png', { cookie: `${SESSION_COOKIE}=x`, origin: 'https://evil.test' })
    expect([refused.status, refused.body.error?.code]).toEqual([403, 'origin_refused'])
  })
})

describe('community post creation', () => {
  it('creates a pending post once per request key from the caller\'s own uploads', async () => {
    const { token } = await viewer()
    const first = (await upload(token, png(10, 10))).body.data!.id
    const key = 'a'.repeat(64)
    const created = await send('POST', '/api/v1/community/posts', token, postBody([first], key))
    expect(created.data).toMatchObject({ status: 'pending', title: '标题', topic_ids: ['daily'], image_count: 1 })
    const again = await send('POST', '/api/v1/community/posts', token, postBody([first], key))
    expect(again.data.id).toBe(created.data.id)
    // Attached once: a new key cannot take the same upload again.
    expect((await send('POST', '/api/v1/community/posts', token, postBody([first], 'b'.repeat(64)))).status).toBe(400)
  })

  it.each([
    ['another account\'s upload', 'other', {}, 'media_invalid'],
    ['a topic of another category', 'own', { topic_ids: ['food'], category: 'drama' }, 'topic_invalid'],
    ['a title over 100', 'own', { title: '题'.repeat(101) }, 'bad_request'],
    ['no media', 'none', {}, 'media_invalid'],
  ])('refuses %s with 400', async (_name, media, over, code) => {
    // Two separate accounts, so the "other" case sends an id that exists but belongs to someone
    // else.
    const [owner, other] = [await viewer(), await viewer()]
    const own = (await upload(owner.token, png(10, 10))).body.data!.id
    const theirs = (await upload(other.token, png(10, 10))).body.data!.id
    const ids = media === 'own' ? [own] : media === 'other' ? [theirs] : []
    // The same key serves each case, since a key is stored only once a post has been created.
    const reply = await send('POST', '/api/v1/community/posts', owner.token, postBody(ids, 'c'.repeat(64), over))
    expect([reply.status, reply.error?.code]).toEqual([400, code])
  })
})
