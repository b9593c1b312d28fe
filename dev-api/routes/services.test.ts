// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

/**
 * Replaced before each test, so a configuration or FAQ stored by one test can't reach the next.
 */
let api: DevApi
// `control: true` is needed because the service routes register their `/__control` paths only with
// that setting.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

/**
 * Sends the request through the app's `inject`, without a network socket, and unwraps the `data`
 * member of a JSON reply.
 */
async function send(method: 'GET' | 'POST' | 'PUT', path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  // Only an undefined body is left out. An empty object is still sent, and the restore step below
  // depends on that.
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  // The SVG replies aren't JSON, so parsing is skipped for them and `data` stays undefined.
  const json = reply.headers['content-type']?.toString().includes('json') ? (reply.json() as { data?: any }) : {}
  return { status: reply.statusCode, data: json.data, headers: reply.headers }
}

async function viewer(): Promise<string> {
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: 'ab'.repeat(16), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return String(reply.data.token)
}

const ids = (items: { id: string }[]) => items.map((item) => item.id)

describe('the service configurations and the FAQ', () => {
  it('gives each kind its configuration, the apps for one product and kind of user', async () => {
    const token = await viewer()
    expect((await send('GET', '/api/v1/services/business', token)).data.value.communities).toHaveLength(2)
    const ios = (await send('GET', '/api/v1/services/apps?product=ios&new_user=0', token)).data.value
    const androidNew = (await send('GET', '/api/v1/services/apps?product=android&new_user=1', token)).data.value
    // The seed has four icons. For ios and an existing user, "games" drops out by its product and
    // "gift" by `new_user_only`; android with a new user keeps all four.
    expect(ids(ios.icons)).toEqual(['audio', 'read'])
    expect(ids(androidNew.icons)).toEqual(['audio', 'read', 'games', 'gift'])
    expect((await send('GET', '/api/v1/services/other', token)).status).toBe(404)
    expect((await send('GET', '/api/v1/services/recruit')).status).toBe(401)
  })

  it('takes an operator’s configuration and FAQ, and a value of null', async () => {
    const token = await viewer()
    // An explicit null is stored as a row, so the reply carries null instead of the seed.
    await send('PUT', '/__control/services/recruit', undefined, { value: null })
    expect((await send('GET', '/api/v1/services/recruit', token)).data).toEqual({ kind: 'recruit', value: null })
    // A body without `value` deletes that row, and the seeded title comes back.
    await send('PUT', '/__control/services/recruit', undefined, {})
    expect((await send('GET', '/api/v1/services/recruit', token)).data.value.title).toBe('枫栈招募令')
    expect((await send('GET', '/api/v1/support/faq', token)).data.length).toBeGreaterThan(0)
    await send('PUT', '/__control/faq', undefined, { entries: [{ id: 'a', question: 'Q', answer: 'A' }] })
    expect((await send('GET', '/api/v1/support/faq', token)).data).toEqual([{ id: 'a', question: 'Q', answer: 'A' }])
  })

  it('serves the two drawn service pictures as pictures only, and no other SVG', async () => {
    const banner = await send('GET', '/assets/services/banner.svg')
    expect([banner.status, banner.headers['content-type'], banner.headers['content-security-policy']]).toEqual([200, 'image/svg+xml', expect.stringContaining('sandbox')])
    expect((await send('GET', '/assets/services/community.svg')).status).toBe(200)
    expect((await send('GET', '/assets/services/other.svg')).status).toBe(404)
  })
})
