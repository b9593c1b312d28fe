// @vitest-environment node
// Guest sign-in under the faults of a busy server: colliding ids, a write failing half-way, callers that never stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

// Ids handed out in order; two of them share their first eight hex digits, as random ids do now and then under load.
const ids = vi.hoisted(() => ({ queue: [] as string[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, randomUUID: () => ids.queue.shift() ?? actual.randomUUID() }
})

const DEVICE = 'd'.repeat(32)
let api: DevApi
let nowMs = Date.parse('2027-01-01T10:00:00Z')

beforeEach(async () => {
  ids.queue = []
  api = await createDevApi({ dataFile: ':memory:', control: true, guestSignInsPerWindow: 3, now: () => nowMs })
})
afterEach(async () => { await api.app.close() })

function guest(remoteAddress = '203.0.113.7', device = DEVICE) {
  return api.app.inject({
    method: 'POST', url: '/api/v1/auth/guest', remoteAddress,
    headers: { host: 'api.fengzhan.test' }, payload: { device_id: device, platform: 'ios' },
  })
}

function count(table: string): number {
  return (api.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

describe('guest sign-in', () => {
  it('makes two accounts whose ids share their first digits', async () => {
    ids.queue = ['12345678-aaaa-4aaa-8aaa-aaaaaaaaaaaa', '12345678-bbbb-4bbb-8bbb-bbbbbbbbbbbb']
    const replies = [await guest(), await guest('203.0.113.7', 'e'.repeat(32))]
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200])
    expect(new Set(replies.map((reply) => reply.json().data.user.username)).size).toBe(2)
  })

  it.each([
    { step: 'the grant', table: 'api_grants' },
    { step: 'the installation credential', table: 'installations' },
    { step: 'the cookie session', table: 'web_sessions' },
  ])('leaves nothing behind when writing $step fails', async ({ table }) => {
    api.ctx.db.exec(`CREATE TRIGGER fail_write BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    const reply = await guest()
    expect(reply.statusCode).toBe(500)
    expect([count('users'), count('devices'), count('installations'), count('api_grants'), count('web_sessions')]).toEqual([0, 0, 0, 0, 0])
  })

  it('limits the sign-ins of one address, and only of that one, until the window has passed', async () => {
    for (let i = 0; i < 3; i++) expect((await guest()).statusCode).toBe(200)
    const refused = await guest()
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error.code).toBe('rate_limited')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await guest('198.51.100.2')).statusCode).toBe(200)
    nowMs += 10 * 60 * 1000 + 1
    expect((await guest()).statusCode).toBe(200)
  })
})

describe('revoking the other devices of an account', () => {
  it('changes nothing when leaving a notice fails', async () => {
    const first = (await guest()).json().data
    api.ctx.db.exec(`CREATE TRIGGER fail_notice BEFORE INSERT ON session_notices BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    const reply = await api.app.inject({ method: 'POST', url: '/__control/accounts/revoke', payload: { user_id: first.user_id } })
    expect(reply.statusCode).toBe(500)
    const me = await api.app.inject({ method: 'GET', url: '/api/v1/me', headers: { host: 'api.fengzhan.test', authorization: `Bearer ${first.token}` } })
    expect(me.statusCode).toBe(200)
  })
})
