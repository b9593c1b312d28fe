// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

/**
 * Drives the profile endpoints of an in-memory API as guest viewers: a change is sent with PATCH,
 * then the profile is read again to see what was really stored. Nickname changes wait for a
 * decision, which the tests supply through control routes, as they do for locking an account's
 * identity. Each test has a fresh API, and its viewer must be created before any request that
 * needs a token.
 */
let api: DevApi
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

type Reply = { status: number; data: any; error?: { code: string; message: string }; headers: Record<string, unknown>; body: string }

/**
 * Errors come back as values and are not thrown, so tests can assert on refusals. A missing or
 * empty token sends no authorization header, and an undefined body sends no payload.
 */
async function send(method: 'GET' | 'POST' | 'PATCH', path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  // Stays empty when the reply is not JSON, which leaves data and error undefined while status,
  // headers and body remain usable.
  let json: { data?: unknown; error?: { code: string; message: string } } = {}
  try {
    json = reply.json()
  } catch {
    // A picture, not an envelope.
  }
  return { status: reply.statusCode, data: json.data, error: json.error, headers: reply.headers, body: reply.body }
}

/**
 * Counts on across tests and is never reset, so each viewer signs in with a different device id:
 * serial 10 becomes 31 zeros followed by a.
 */
let deviceSerial = 0
async function viewer(): Promise<{ token: string; user: string }> {
  deviceSerial += 1
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: deviceSerial.toString(16).padStart(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return { token: String(reply.data.token), user: String(reply.data.user_id) }
}

const me = async (token: string) => (await send('GET', '/api/v1/me', token)).data

describe('the profile', () => {
  it('offers avatars by group, served as pictures', async () => {
    const { token } = await viewer()
    const options = (await send('GET', '/api/v1/profile/options', token)).data as { path: string; gender?: string }[]
    // An option without a gender is counted as other, so the sets match only if each of the three
    // groups offers at least one avatar.
    expect(new Set(options.map((option) => option.gender ?? 'other'))).toEqual(new Set(['male', 'female', 'other']))
    expect(options.filter((option) => option.gender === 'female').every((option) => option.path.includes('/female-'))).toBe(true)
    // The picture loads without a token, while the list that names it answers 401 without one.
    const picture = await send('GET', options[0].path)
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect((await send('GET', '/assets/avatars/other.svg')).status).toBe(404)
    expect((await send('GET', '/api/v1/profile/options')).status).toBe(401)
  })

  it('saves signature, gender and an offered avatar, and sends a new nickname to review', async () => {
    const { token, user } = await viewer()
    const before = await me(token)
    expect(before.nickname_review).toBeNull()
    // The spaces are deliberate input: the nickname is expected back trimmed, the signature
    // exactly as sent.
    const body = { nickname: ` 新名字 `, signature: ' 你好 ', avatar: '/assets/avatars/female-2.svg', gender: 'female' }
    expect((await send('PATCH', '/api/v1/me', token, body)).status).toBe(200)
    // The old nickname stays in force while the new one is pending; the other three fields change
    // at once.
    expect(await me(token)).toMatchObject({ nickname: before.nickname, signature: ' 你好 ', avatar: '/assets/avatars/female-2.svg', gender: 'female', nickname_review: { nickname: '新名字', status: 'pending' } })

    expect((await send('POST', '/__control/profile/review', undefined, { user_id: user, status: 'approved' })).status).toBe(200)
    // Approval moves the reviewed name into the profile, and the review entry remains, now marked
    // approved.
    expect(await me(token)).toMatchObject({ nickname: '新名字', nickname_review: { nickname: '新名字', status: 'approved' } })
  })

  // Lengths sit one past each limit. An emoji is one code point but two UTF-16 units, so 141 of
  // them have a string length of 282.
  it.each([
    { name: 'an avatar not offered', change: { avatar: 'https://evil.example/a.png' }, status: 400, code: 'bad_avatar' },
    { name: 'a blank nickname', change: { nickname: '   ' }, status: 400, code: 'bad_request' },
    { name: 'a nickname over 30 code points', change: { nickname: '字'.repeat(31) }, status: 400, code: 'bad_request' },
    { name: 'a signature over 140 code points', change: { signature: '😀'.repeat(141) }, status: 400, code: 'bad_request' },
    { name: 'a fourth gender', change: { gender: 'other' }, status: 400, code: 'bad_request' },
  ])('refuses $name', async ({ change, status, code }) => {
    const { token } = await viewer()
    const current = await me(token)
    // The change is spread last over the account's current values, so one field differs from an
    // otherwise acceptable body and the refusal can be tied to it.
    const reply = await send('PATCH', '/api/v1/me', token, { nickname: current.nickname, signature: '', avatar: current.avatar, gender: 'secret', ...change })
    expect([reply.status, reply.error?.code]).toEqual([status, code])
  })

  it('lets a locked account change only signature and gender', async () => {
    const { token, user } = await viewer()
    await send('POST', '/__control/profile/identity', undefined, { user_id: user, can_edit_identity: false })
    const current = await me(token)
    expect(current.can_edit_identity).toBe(false)
    // A locked account may resend its nickname and avatar as long as they are unchanged; the null
    // review afterwards shows that an identical nickname opens no review.
    const same = { nickname: current.nickname, avatar: current.avatar, signature: '签名', gender: 'male' }
    expect((await send('PATCH', '/api/v1/me', token, same)).status).toBe(200)
    expect(await me(token)).toMatchObject({ signature: '签名', gender: 'male', nickname_review: null })
    // Each pass alters one identity field, so the nickname and the avatar are each shown to be
    // refused independently.
    for (const change of [{ nickname: '别的名字' }, { avatar: '/assets/avatars/male-1.svg' }]) {
      expect((await send('PATCH', '/api/v1/me', token, { ...same, ...change })).status).toBe(403)
    }
  })
})
