// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { sniffUploadType } from './support-upload-type.ts'

/**
 * Each test gets a new app with an in-memory database and control routes, so threads, uploads and
 * AI settings of one test do not reach the next.
 */
let api: DevApi
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
  // Answers come after 30 ms instead of the default 1000 ms, which leaves a short window in which
  // ai_pending still reads true.
  await send('PUT', '/__control/support/ai', undefined, { delay_ms: 30 })
})
afterEach(async () => { await api.app.close() })

/**
 * data is the envelope's data field when a JSON reply has one, or else the raw bytes, so a test of
 * a served file compares a Buffer.
 */
type Reply = { status: number; data: any; error?: { code: string; message: string }; headers: Record<string, unknown> }

/**
 * Injects a request into the app without a network socket. A token becomes a Bearer header, and
 * extra is spread after host, so it can replace the host or add a content type.
 */
async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, token?: string, body?: unknown, extra: Record<string, string> = {}): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test', ...extra }
  if (token) headers.authorization = `Bearer ${token}`
  const payload = body === undefined ? {} : { payload: body as object }
  const reply = await api.app.inject({ method, url: path, headers, ...payload, remoteAddress: '127.0.0.1' })
  const json = (reply.headers['content-type'] ?? '').toString().startsWith('application/json') ? (reply.json() as { data?: unknown; error?: { code: string; message: string } }) : {}
  return { status: reply.statusCode, data: json.data ?? reply.rawPayload, error: json.error, headers: reply.headers }
}

/**
 * The counter runs on across tests, so no two viewers share a device id: the first is 31 zeros and
 * a 1, the sixteenth ends in 10.
 */
let deviceSerial = 0
async function viewer(): Promise<string> {
  deviceSerial += 1
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: deviceSerial.toString(16).padStart(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return String(reply.data.token)
}

/**
 * The fixtures hold a signature that sniffUploadType knows plus filler; they are not decodable
 * pictures.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)])
/**
 * The sniffer skips the first four bytes, then needs ftyp at offset 4 and a known brand, here
 * isom, at offset 8. The whole fixture is 36 bytes.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(24, 3)])

/**
 * Builds the multipart body by hand so a test can pair any bytes with any claimed type and file
 * name. The field must be called file, since receiveUpload refuses other names, and the boundary
 * in the header must equal the one in the body.
 */
async function upload(token: string, path: string, bytes: Buffer, type: string, name = 'a.png'): Promise<Reply> {
  const boundary = 'support-test-boundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return send('POST', path, token, body, { 'content-type': `multipart/form-data; boundary=${boundary}` })
}

/**
 * Each call gives a new key; a test of repeats must keep one in a constant.
 */
const key = () => crypto.randomUUID()

/**
 * On return the viewer's text is message 1 and the AI timer has been started. The 200 check makes
 * a broken setup fail here, not in a later assertion. Fields in extra replace the defaults, as
 * upload_ids does for a picture-only thread.
 */
async function newThread(token: string, body = '充值没到账', extra: Record<string, unknown> = {}): Promise<string> {
  const reply = await send('POST', '/api/v1/feedback', token, { request_key: key(), category: 'pay', body, region: '', device: '', carrier: '', contact: '', upload_ids: [], ...extra })
  expect(reply.status).toBe(200)
  return String(reply.data.id)
}

const poll = (token: string, id: string, query: string) => send('GET', `/api/v1/me/feedback/${id}?${query}`, token)

describe('support threads', () => {
  it('opens a thread that the AI answers after ai_pending, and the long poll wakes on the answer', async () => {
    const token = await viewer()
    const id = await newThread(token)
    const first = await send('GET', `/api/v1/me/feedback/${id}`, token)
    expect(first.data).toMatchObject({ id, category: 'pay', status: 'pending', handler_mode: 'ai', ai_pending: true, pending_uploads: [] })
    expect(first.data.messages.map((m: { sender_role: string; body: string }) => [m.sender_role, m.body])).toEqual([['user', '充值没到账']])
    // after_seq=1 skips the viewer's own message and the known values match the fresh thread, so
    // the poll is held until the timer fires. If the answer is already stored, message 2 is above
    // 1 and the poll returns at once with the same result.
    const update = await poll(token, id, 'after_seq=1&wait=5&known_status=pending&known_handler_mode=ai&known_ai_pending=true')
    expect(update.data).toMatchObject({ ai_pending: false, last_message_seq: 2 })
    expect(update.data.messages.map((m: { seq: number; sender_role: string }) => [m.seq, m.sender_role])).toEqual([[2, 'ai']])
    // Only message 2 counts as unread, since viewer messages are left out; marking read then moves
    // read_seq to 2.
    expect((await send('GET', `/api/v1/me/feedback/${id}`, token)).data.unread_count).toBe(1)
    await send('POST', `/api/v1/me/feedback/${id}/read`, token, {})
    expect((await send('GET', `/api/v1/me/feedback/${id}`, token)).data.unread_count).toBe(0)
    const boot = await send('GET', '/api/v1/me/support/bootstrap', token)
    expect(boot.data.active_thread_id).toBe(id)
    expect(boot.data.quick_questions.some((q: { scene: string }) => q.scene === 'pay')).toBe(true)
  })

  it('answers a poll at once when the known values differ, and after its wait when nothing changes', async () => {
    const token = await viewer()
    const id = await newThread(token)
    // Waiting for the answer first settles the thread at message 2 with ai_pending false; the two
    // polls below start from there.
    await poll(token, id, 'after_seq=1&wait=5&known_status=pending&known_handler_mode=ai&known_ai_pending=true')
    // Everything known matches, so this poll sits out its 0.2 s (200 ms) and returns no messages.
    const calm = await poll(token, id, 'after_seq=2&wait=0.2&known_status=pending&known_handler_mode=ai&known_ai_pending=false')
    expect(calm.data).toMatchObject({ status: 'pending', messages: [] })
    // known_status=processing differs from pending, so the reply comes at once; otherwise this
    // call would hold for 25 s.
    const stale = await poll(token, id, 'after_seq=2&wait=25&known_status=processing&known_handler_mode=ai&known_ai_pending=false')
    expect(stale.data.status).toBe('pending')
  })

  it('keeps one reply per request key: the same body repeats it, another body or a resolved thread is 409', async () => {
    const token = await viewer()
    const id = await newThread(token)
    const requestKey = key()
    const sent = await send('POST', `/api/v1/me/feedback/${id}/messages`, token, { request_key: requestKey, body: '还在吗', upload_ids: [] })
    const again = await send('POST', `/api/v1/me/feedback/${id}/messages`, token, { request_key: requestKey, body: '还在吗', upload_ids: [] })
    expect(again.data.id).toBe(sent.data.id)
    expect((await send('POST', `/api/v1/me/feedback/${id}/messages`, token, { request_key: requestKey, body: '改了', upload_ids: [] })).status).toBe(409)
    const thread = await send('GET', `/api/v1/me/feedback/${id}`, token)
    expect(thread.data.messages.filter((m: { body: string }) => m.body === '还在吗')).toHaveLength(1)

    const threadKey = key()
    const body = { request_key: threadKey, category: 'other', body: '新问题', region: '', device: '', carrier: '', contact: '', upload_ids: [] }
    const opened = await send('POST', '/api/v1/feedback', token, body)
    expect((await send('POST', '/api/v1/feedback', token, body)).data.id).toBe(opened.data.id)
    expect((await send('POST', '/api/v1/feedback', token, { ...body, body: '别的' })).status).toBe(409)

    await send('POST', `/__control/support/threads/${id}/resolve`)
    // A fresh key rules out a key conflict, so this 409 comes from the resolved status. Reading
    // the thread still works.
    expect((await send('POST', `/api/v1/me/feedback/${id}/messages`, token, { request_key: key(), body: 'x', upload_ids: [] })).status).toBe(409)
    expect((await send('GET', `/api/v1/me/feedback/${id}`, token)).data.status).toBe('resolved')
  })

  it('hands over to a human: status, handler and a notice; the AI answers no more', async () => {
    const token = await viewer()
    const id = await newThread(token)
    // The AI answer must be in before the handoff. A timer that fires afterwards sees handler_mode
    // human and adds nothing, and the ai entry in the expected order would be missing.
    await poll(token, id, 'after_seq=1&wait=5&known_status=pending&known_handler_mode=ai&known_ai_pending=true')
    expect((await send('POST', `/api/v1/me/feedback/${id}/handoff`, token, {})).status).toBe(200)
    await send('POST', `/api/v1/me/feedback/${id}/messages`, token, { request_key: key(), body: '人工', upload_ids: [] })
    const thread = (await send('GET', `/api/v1/me/feedback/${id}`, token)).data
    expect(thread).toMatchObject({ status: 'processing', handler_mode: 'human', needs_human: true, ai_pending: false })
    expect(thread.messages.map((m: { sender_role: string }) => m.sender_role)).toEqual(['user', 'ai', 'system', 'user'])
  })

  it('leaves a notice instead of an answer while the AI fails', async () => {
    // The flag is read when the timer fires, and it lasts only for this test's app.
    await send('PUT', '/__control/support/ai', undefined, { fail: true })
    const token = await viewer()
    const id = await newThread(token)
    const update = await poll(token, id, 'after_seq=1&wait=5&known_status=pending&known_handler_mode=ai&known_ai_pending=true')
    expect(update.data.messages.map((m: { sender_role: string }) => m.sender_role)).toEqual(['system'])
    expect(update.data.ai_pending).toBe(false)
  })

  it('answers another account’s thread like a missing one', async () => {
    const owner = await viewer()
    const other = await viewer()
    const id = await newThread(owner)
    for (const [method, path, body] of [
      ['GET', `/api/v1/me/feedback/${id}`, undefined],
      ['POST', `/api/v1/me/feedback/${id}/messages`, { request_key: key(), body: 'x', upload_ids: [] }],
      ['POST', `/api/v1/me/feedback/${id}/read`, {}],
      ['POST', `/api/v1/me/feedback/${id}/handoff`, {}],
    ] as const) expect((await send(method, path, other, body)).status).toBe(404)
    expect((await upload(other, `/api/v1/me/feedback/${id}/uploads`, PNG, 'image/png')).status).toBe(404)
    expect((await send('GET', '/api/v1/me/feedback?page=1&page_size=10', other)).data).toEqual({ items: [], total: 0 })
  })

  it('lists threads ten to a page with the first text and the last message', async () => {
    const token = await viewer()
    const id = await newThread(token, '第一个')
    await poll(token, id, 'after_seq=1&wait=5&known_status=pending&known_handler_mode=ai&known_ai_pending=true')
    const page = (await send('GET', '/api/v1/me/feedback?page=1&page_size=10', token)).data
    expect(page.total).toBe(1)
    // The AI answer leaves status at pending. body is taken from message 1, while
    // last_message_role and the unread count come from message 2.
    expect(page.items[0]).toMatchObject({ id, category: 'pay', status: 'pending', unread_count: 1, body: '第一个', last_message_role: 'ai' })
  })
})

describe('support uploads', () => {
  it('keeps pending uploads until a message carries them, and serves their bytes to the owner only', async () => {
    const token = await viewer()
    const stored = await upload(token, '/api/v1/feedback/uploads', PNG, 'image/png', '../../shot.png')
    expect(stored.status).toBe(200)
    expect(stored.data).toMatchObject({ name: 'shot.png', mime: 'image/png', size: PNG.length })
    expect((await send('GET', '/api/v1/feedback/uploads', token)).data.map((u: { id: string }) => u.id)).toEqual([stored.data.id])
    const bytes = await send('GET', `/api/v1/feedback/uploads/${stored.data.id.toUpperCase()}`, token)
    expect(bytes.headers['content-type']).toBe('image/png')
    expect(bytes.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(bytes.data as Buffer, PNG)).toBe(0)
    const other = await viewer()
    expect((await send('GET', `/api/v1/feedback/uploads/${stored.data.id}`, other)).status).toBe(404)
    expect((await send('DELETE', `/api/v1/feedback/uploads/${stored.data.id}`, other, {})).status).toBe(404)
    // Another account cannot attach the upload either: claimUploads answers 404 before the thread
    // is inserted.
    expect((await send('POST', '/api/v1/feedback', other, { request_key: key(), category: 'other', body: 'x', upload_ids: [stored.data.id] })).status).toBe(404)

    // An empty text is accepted because an upload comes with it. Sending binds the upload to
    // message 1, so it leaves the pending list and can no longer be deleted.
    const id = await newThread(token, '', { upload_ids: [stored.data.id.toUpperCase()] })
    const thread = (await send('GET', `/api/v1/me/feedback/${id}`, token)).data
    expect(thread.messages[0].attachments.map((a: { id: string; url: string }) => a.url)).toEqual([`/api/v1/feedback/uploads/${stored.data.id}`])
    expect((await send('GET', '/api/v1/feedback/uploads', token)).data).toEqual([])
    expect((await send('DELETE', `/api/v1/feedback/uploads/${stored.data.id}`, token, {})).status).toBe(409)
  })

  // The two large cases fail at different places: 10,000,028 bytes of JPEG pass the
  // 20,000,000-byte multipart limit and hit the image check, while 20,000,036 bytes of MP4 fail
  // while the part is read. The empty and the text file match no signature, and the JPEG sent as
  // image/png fails the comparison of types.
  it.each([
    { case: 'bytes that are not what the type says', bytes: JPEG, type: 'image/png', status: 400 },
    { case: 'an empty file', bytes: Buffer.alloc(0), type: 'video/mp4', status: 400 },
    { case: 'a text file', bytes: Buffer.from('hello world, plain text'), type: 'text/plain', status: 400 },
    { case: 'a picture above 10,000,000 bytes', bytes: Buffer.concat([JPEG, Buffer.alloc(10_000_000)]), type: 'image/jpeg', status: 413 },
    { case: 'an MP4 above 20,000,000 bytes', bytes: Buffer.concat([MP4, Buffer.alloc(20_000_000)]), type: 'video/mp4', status: 413 },
  ])('refuses $case', async ({ bytes, type, status }) => {
    const token = await viewer()
    expect((await upload(token, '/api/v1/feedback/uploads', bytes, type)).status).toBe(status)
    expect((await send('GET', '/api/v1/feedback/uploads', token)).data).toEqual([])
  })

  it('holds at most three pending files of one MP4 per target, and a deleted one goes', async () => {
    const token = await viewer()
    const id = await newThread(token)
    const path = `/api/v1/me/feedback/${id}/uploads`
    const video = await upload(token, path, MP4, 'video/mp4', 'clip.mp4')
    expect(video.data.mime).toBe('video/mp4')
    // One pending MP4 is enough to refuse the second, though only one of three places is taken.
    expect((await upload(token, path, MP4, 'video/mp4')).status).toBe(409)
    await upload(token, path, PNG, 'image/png')
    const third = await upload(token, path, JPEG, 'image/jpeg', 'b.jpg')
    // MP4, PNG and JPEG fill the three places, so a fourth file is refused until one is deleted.
    expect((await upload(token, path, PNG, 'image/png')).status).toBe(409)
    expect((await send('DELETE', `/api/v1/feedback/uploads/${third.data.id}`, token, {})).status).toBe(200)
    const thread = (await send('GET', `/api/v1/me/feedback/${id}`, token)).data
    expect(thread.pending_uploads.map((u: { mime: string }) => u.mime)).toEqual(['video/mp4', 'image/png'])
    const reply = await send('POST', `/api/v1/me/feedback/${id}/messages`, token, { request_key: key(), body: '', upload_ids: thread.pending_uploads.map((u: { id: string }) => u.id) })
    expect(reply.data.attachments).toHaveLength(2)
  })

  it('sniffs the types it takes from their first bytes', () => {
    // WebP needs RIFF at offset 0 and WEBP at offset 8, hence the four zero bytes between; the SVG
    // text matches nothing and gives ''.
    expect([PNG, JPEG, MP4, Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.from('GIF89a....'), Buffer.from('<svg>')].map(sniffUploadType))
      .toEqual(['image/png', 'image/jpeg', 'video/mp4', 'image/webp', 'image/gif', ''])
  })
})
