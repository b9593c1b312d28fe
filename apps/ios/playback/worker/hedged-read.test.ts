// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { COMPILED_ORIGINS, createFakeWorkerRuntime, WORKER_ORIGIN } from '../../../../tests/fakes/fake-worker-runtime.ts'
import { ApiOrigins } from './api-origins.ts'
import { createHedgedRead } from './hedged-read.ts'

/**
 * The cases treat API1 as the primary, so API2 and API3 are the alternates the read can turn to.
 */
const [API1, API2, API3] = COMPILED_ORIGINS
const PATH = `/media/v1/grants/${'cd'.repeat(32)}/index.m3u8`
/**
 * Carries a Content-Encoding so that the 200 cases can prove the read strips it from the answer.
 */
const playlist = (origin: string) => new Response(`#EXTM3U\n# ${origin}\n`, { status: 200, headers: { 'Content-Encoding': 'identity', 'X-Origin': origin } })

/**
 * A number is answered as that status with a JSON error body. 'down' is set on the fake network in
 * setup, not by the handler.
 */
type Reply = 'playlist' | 'not-playlist' | 404 | 503 | 'down' | 'hang'

function setup(replies: Record<string, Reply>, delays: Record<string, number> = {}) {
  const handler = (origin: string) => async (request: Request) => {
    const reply = replies[origin]
    // Stays pending until the request's signal aborts, so only the read's own cancellation can end
    // it.
    if (reply === 'hang') return new Promise<Response>((_resolve, reject) => request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    if (reply === 'playlist') return playlist(origin)
    if (reply === 'not-playlist') return new Response('<html>', { status: 200 })
    return new Response('{"error":{}}', { status: reply as number })
  }
  const fake = createFakeWorkerRuntime({ handlers: { [API1]: handler(API1), [API2]: handler(API2), [API3]: handler(API3), [WORKER_ORIGIN]: handler(WORKER_ORIGIN) } })
  for (const [origin, reply] of Object.entries(replies)) if (reply === 'down') fake.network.down(origin)
  for (const [origin, ms] of Object.entries(delays)) fake.network.delay(origin, ms)
  const origins = new ApiOrigins(fake.runtime, COMPILED_ORIGINS)
  return { fake, read: createHedgedRead(fake.runtime, origins) }
}

describe('hedged API read', () => {
  // An empty answeredBy means that the answer carries no X-JV-Manifest-Source, as with a failure
  // passed on from the primary. The clock is never advanced in these rows, so a backup that
  // appears in "asked" was started by the primary's failure and not by the 250 ms delay.
  it.each([
    { case: 'a 404 of the primary at once', replies: { [API1]: 404, [API2]: 'playlist' }, status: 404, answeredBy: '', asked: [API1] },
    { case: 'a 503 of the primary with a good backup', replies: { [API1]: 503, [API2]: 'playlist' }, status: 200, answeredBy: API2, asked: [API1, API2] },
    { case: 'a 503 of the primary with a failing backup', replies: { [API1]: 503, [API2]: 503 }, status: 503, answeredBy: '', asked: [API1, API2] },
    { case: 'a primary that is down', replies: { [API1]: 'down', [API2]: 'playlist' }, status: 200, answeredBy: API2, asked: [API1, API2] },
    { case: 'a primary that is not a playlist', replies: { [API1]: 'not-playlist', [API2]: 'playlist' }, status: 200, answeredBy: API2, asked: [API1, API2] },
  ] as const)('answers $case', async ({ replies, status, answeredBy, asked }) => {
    const { fake, read } = setup(replies as Record<string, Reply>)
    const response = await read(API1 + PATH, undefined, { hedgeDelayMs: 250, requireM3U: true })
    expect(response.status).toBe(status)
    expect(response.headers.get('X-JV-Manifest-Source') ?? '').toBe(answeredBy)
    expect(fake.network.calls.map((call) => call.origin)).toEqual(asked)
    // Only a successful answer gets rewritten headers; a failure keeps the Cache-Control it came
    // with.
    if (status === 200) {
      expect(response.headers.get('Cache-Control')).toBe('private, no-store')
      expect(response.headers.get('Content-Encoding')).toBeNull()
    }
    for (const call of fake.network.calls) expect(call.init).toMatchObject({ credentials: 'omit', redirect: 'error', cache: 'no-store' })
  })

  it('starts the backup once the hedge delay passes, takes the first success and cancels the slow primary', async () => {
    const { fake, read } = setup({ [API1]: 'hang', [API2]: 'playlist' })
    const pending = read(API1 + PATH, undefined, { hedgeDelayMs: 250, requireM3U: true })
    // One millisecond short of the 250 ms delay the primary must still be alone; the next advance
    // of 1 ms reaches the boundary and starts the backup.
    await fake.clock.advance(249)
    expect(fake.network.calls).toHaveLength(1)
    await fake.clock.advance(1)
    const response = await pending
    expect(response.headers.get('X-JV-Manifest-Source')).toBe(API2)
    // The primary would hang for good, so its aborted signal shows that the winner cancelled it.
    expect(fake.network.calls[0].signal?.aborted).toBe(true)
  })

  // API3 has a measured latency of 100 ms while API2 has none and counts as infinitely slow, so
  // API3 is chosen although API2 stands before it in the list.
  it('asks the fastest measured alternate next time', async () => {
    const { fake, read } = setup({ [API1]: 503, [API2]: 'playlist', [API3]: 'playlist' }, { [API2]: 400, [API3]: 100 })
    // Measure API3 first: a read whose source is API3 itself.
    const first = read(API3 + PATH)
    // The 100 ms let API3 answer before the default hedge of 900 ms, so this read records a
    // latency for API3 alone.
    await fake.clock.advance(100)
    await first
    const second = read(API1 + PATH, undefined, { requireM3U: true })
    // API1 fails at once and its backup starts without waiting for the hedge. 100 ms are enough
    // for API3 but not for API2, which needs 400.
    await fake.clock.advance(100)
    expect((await second).headers.get('X-JV-Manifest-Source')).toBe(API3)
  })

  // The page origin has no alternate, so the 503 comes straight back and the playlist check is not
  // applied.
  it('reads a URL on the page origin once, without hedging', async () => {
    const { fake, read } = setup({ [WORKER_ORIGIN]: 503 })
    const response = await read(WORKER_ORIGIN + PATH, undefined, { requireM3U: true })
    expect(response.status).toBe(503)
    expect(fake.network.calls).toHaveLength(1)
  })

  it('fails with "Cancelled" when the caller aborts, aborting both attempts', async () => {
    const { fake, read } = setup({ [API1]: 'hang', [API2]: 'hang' })
    const controller = new AbortController()
    const pending = read(API1 + PATH, controller.signal, { hedgeDelayMs: 900 })
    // Reaching the hedge delay puts both attempts in flight, so the abort below has two requests
    // to cancel.
    await fake.clock.advance(900)
    controller.abort()
    // The message tells the read's own rejection from the "aborted" error that the hanging
    // handlers raise.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'Cancelled' })
    expect(fake.network.calls.map((call) => call.signal?.aborted)).toEqual([true, true])
  })
})
