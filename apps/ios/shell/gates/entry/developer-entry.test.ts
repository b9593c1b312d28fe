// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../../../../tests/fakes/fake-network.ts'
import { checkDeveloperEntry, DEVELOPER_ENTRY_PATH } from './developer-entry.ts'

const ORIGIN = 'https://app.example.test'

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * The network and the check run on one fake clock, so a delayed reply and the time-out are
 * measured on the same time, which the test advances by hand.
 */
function setup(reply: () => Response | Promise<Response>) {
  const clock = createFakeClock()
  const network = createFakeNetwork({ [ORIGIN]: reply }, { clock })
  return { clock, network, check: (key: string) => checkDeveloperEntry(key, { fetch: network.fetch, clock, origin: ORIGIN }) }
}

describe('checkDeveloperEntry', () => {
  // A 403 is an answer and resolves to false. Other failing statuses, 401 among them, reject
  // instead, as the next table shows, so a caller can tell a refusal from a check that did not
  // work.
  it.each([
    { name: 'an accepted key', reply: () => json(200, { data: { allowed: true } }), result: true },
    { name: 'a refusal', reply: () => json(403, { error: { code: 'forbidden', message: 'no' } }), result: false },
  ])('$name → $result', async ({ reply, result }) => {
    const { check } = setup(reply)
    await expect(check('dev-key_1')).resolves.toBe(result)
  })

  // Two messages separate the causes: a failing status asks the user to try later, while a 200
  // whose body cannot be used counts as a faulty response. The text "true" is such a body, since
  // only the boolean is accepted.
  it.each([
    { name: 'a server failure', reply: () => json(500, {}), message: '暂时无法打开，请稍后重试' },
    { name: 'a 401', reply: () => json(401, {}), message: '暂时无法打开，请稍后重试' },
    { name: 'allowed not exactly true', reply: () => json(200, { data: { allowed: 'true' } }), message: '服务响应异常，请重试' },
    { name: 'no data', reply: () => json(200, { error: null }), message: '服务响应异常，请重试' },
    { name: 'a body that is not JSON', reply: () => new Response('<html>', { status: 200 }), message: '服务响应异常，请重试' },
  ])('fails on $name with "$message"', async ({ reply, message }) => {
    const { check } = setup(reply)
    await expect(check('dev-key')).rejects.toThrow(message)
  })

  it('posts the key as JSON to its own origin without credentials or caches', async () => {
    const { check, network } = setup(() => json(200, { data: { allowed: true } }))
    await check('abc')
    expect(network.calls).toHaveLength(1)
    const [call] = network.calls
    expect(call.url).toBe(ORIGIN + DEVELOPER_ENTRY_PATH)
    expect(call.method).toBe('POST')
    expect(JSON.parse(call.body ?? '')).toEqual({ k: 'abc' })
    expect(call.headers.get('content-type')).toBe('application/json')
    // By default fetch sends cookies to its own origin, so leaving them out has to be asked for.
    expect(call.init?.credentials).toBe('omit')
    expect(call.init?.cache).toBe('no-store')
  })

  it('fails with the network error when the origin is unreachable', async () => {
    const { check, network } = setup(() => json(200, { data: { allowed: true } }))
    network.down(ORIGIN)
    // The network's own error passes through unchanged and is not turned into a refusal.
    await expect(check('abc')).rejects.toBeInstanceOf(TypeError)
  })

  it('gives up after 8 s with a time-out, not a refusal', async () => {
    const { check, network, clock } = setup(() => json(200, { data: { allowed: true } }))
    // The reply would take 60 s, far beyond the limit, so it cannot be what ends the check.
    network.delay(ORIGIN, 60_000)
    // The handler is attached before the clock moves, so the rejection is caught when it comes and
    // kept as a value to inspect.
    const result = check('abc').then(() => 'settled', (error: unknown) => error)
    await clock.advance(7_999)
    // The two steps add up to 8,000 ms, the full length of the time-out.
    await clock.advance(1)
    const error = await result
    expect(error).toMatchObject({ name: 'TimeoutError' })
    // Once the check has failed, nothing may stay scheduled on the shared clock.
    expect(clock.pendingTimers()).toBe(0)
  })
})
