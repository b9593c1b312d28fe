/*
 * Runs the transport against a fake API and a fake clock, and checks both the replies and the
 * exact order of requests sent. A single relative fetch is enough to trigger the session grant,
 * the health check and the account read.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { BUILT_IN, ORIGIN_1, ORIGIN_2, PAGE_ORIGIN, createFakeApi, createTestTransport, envelope, failure } from './transport-test-api.ts'

function setup() {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  const transport = createTestTransport({ clock, api })
  return { clock, api, transport }
}

async function json(reply: Response): Promise<unknown> {
  return reply.json()
}

describe('first request', () => {
  it('selects the first built-in origin with a page-session grant and serves the waiting /me from the verifying read', async () => {
    const { api, transport } = setup()
    const reply = await transport.fetch('/api/v1/me')
    expect(await json(reply)).toEqual({ data: { id: 'u1' } })
    expect(api.sent()).toEqual([
      `POST ${PAGE_ORIGIN}/api/v1/ios-api-session`,
      `GET ${ORIGIN_1}/health`,
      `GET ${ORIGIN_1}/api/v1/me`,
    ])
    expect({ current: transport.current, account: transport.account, source: transport.grantSource })
      .toEqual({ current: ORIGIN_1, account: 'u1', source: 'page' })
    // The first reply reused the verifying read, so one request served both; this second call goes
    // out itself and brings the count to 2.
    const again = await transport.fetch('/api/v1/me')
    expect(await json(again)).toEqual({ data: { id: 'u1' } })
    expect(api.count(ORIGIN_1, 'GET /api/v1/me')).toBe(2)
  })
})
