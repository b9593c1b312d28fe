/*
 * Checks createFakeNetwork from the caller's side: what it records for a request, which origins it
 * answers, and how a request ends when its origin is down or delayed or its signal aborts. Each
 * test builds its own network from a map of origins to handlers, so no call list, downed origin or
 * delay carries over to the next. Tests that involve a delay hand the network a fake clock and
 * advance it by hand, so they don't wait on real timers.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from './fake-clock.ts'
import { createFakeNetwork } from './fake-network.ts'

const ok = (text = 'ok') => new Response(text, { status: 200 })

describe('createFakeNetwork', () => {
  it('routes by origin and records method, path, headers, body and init', async () => {
    // The handler echoes what reaches it, which shows that the lower-case `post` is upper-cased
    // before the handler runs and that recording the body leaves it readable here.
    const net = createFakeNetwork({
      'https://api-1.test': async (request) => new Response(`echo ${request.method} ${await request.text()}`),
    })
    const init: RequestInit = { method: 'post', headers: { 'X-A': '1' }, body: '{"a":1}', credentials: 'omit' }
    const res = await net.fetch('https://api-1.test/api/v1/me?x=1', init)
    expect(await res.text()).toBe('echo POST {"a":1}')
    expect(net.calls).toHaveLength(1)
    const [call] = net.calls
    expect({ origin: call.origin, path: call.path, method: call.method, a: call.headers.get('x-a'), body: call.body })
      .toEqual({ origin: 'https://api-1.test', path: '/api/v1/me?x=1', method: 'POST', a: '1', body: '{"a":1}' })
    expect(call.init?.credentials).toBe('omit')
  })

  it('reads non-text bodies into the record', async () => {
    const net = createFakeNetwork({ 'https://api-1.test': () => ok() })
    // A Blob isn't a string, so the record starts with null and is filled from a clone of the
    // request before the handler runs.
    await net.fetch('https://api-1.test/up', { method: 'PUT', body: new Blob(['blob body']) })
    expect(net.calls[0].body).toBe('blob body')
  })

  it('rejects a request outside the map and reports it', async () => {
    const unexpected: string[] = []
    // The callback replaces the default report, which throws from a real timer and would fail the
    // run even though the rejection is expected here.
    const net = createFakeNetwork({ 'https://api-1.test': () => ok() }, { onUnexpected: (url) => unexpected.push(url) })
    await expect(net.fetch('https://other.test/x')).rejects.toThrow('unexpected request')
    expect(unexpected).toEqual(['https://other.test/x'])
  })

  it('fails a downed origin with a TypeError until it is up again', async () => {
    const net = createFakeNetwork({ 'https://api-1.test': () => ok(), 'https://api-2.test': () => ok('two') })
    net.down('https://api-1.test')
    await expect(net.fetch('https://api-1.test/health')).rejects.toBeInstanceOf(TypeError)
    expect(await (await net.fetch('https://api-2.test/health')).text()).toBe('two')
    net.up('https://api-1.test')
    expect((await net.fetch('https://api-1.test/health')).status).toBe(200)
  })

  it('holds a delayed origin on the injected clock', async () => {
    const clock = createFakeClock()
    const net = createFakeNetwork({ 'https://api-1.test': () => ok() }, { clock })
    net.delay('https://api-1.test', 500)
    let settled = false
    // The fetch sets its timer before it first yields, so the clock can be advanced right after
    // this line. At 499 ms the 500 ms delay still holds; one more millisecond releases the
    // request.
    const pending = net.fetch('https://api-1.test/x').then(() => (settled = true))
    await clock.advance(499)
    expect(settled).toBe(false)
    await clock.advance(1)
    await pending
    expect(settled).toBe(true)
  })

  describe('aborts', () => {
    // abort(undefined) makes the platform supply an AbortError as the reason, while a given reason
    // reaches the caller unchanged.
    const reasonCases = [
      { name: 'without a reason', reason: undefined, errorName: 'AbortError' },
      { name: 'with a time-out reason', reason: new DOMException('signal timed out', 'TimeoutError'), errorName: 'TimeoutError' },
    ]

    it.each(reasonCases)('an already aborted signal rejects $name', async ({ reason, errorName }) => {
      const net = createFakeNetwork({ 'https://api-1.test': () => ok() })
      const controller = new AbortController()
      controller.abort(reason)
      await expect(net.fetch('https://api-1.test/x', { signal: controller.signal })).rejects.toMatchObject({ name: errorName })
    })

    it.each(reasonCases)('an abort while the handler holds the reply rejects $name', async ({ reason, errorName }) => {
      const net = createFakeNetwork({ 'https://api-1.test': () => new Promise<Response>(() => {}) })
      const controller = new AbortController()
      const pending = net.fetch('https://api-1.test/x', { signal: controller.signal })
      // Lets the queued handler start, so the abort arrives while its reply is outstanding and not
      // before it is called.
      await Promise.resolve()
      controller.abort(reason)
      await expect(pending).rejects.toMatchObject({ name: errorName })
    })

    it('an abort during a delay rejects and leaves no timer behind', async () => {
      const clock = createFakeClock()
      const net = createFakeNetwork({ 'https://api-1.test': () => ok() }, { clock })
      net.delay('https://api-1.test', 1_000)
      const controller = new AbortController()
      const pending = net.fetch('https://api-1.test/x', { signal: controller.signal })
      await clock.advance(10)
      controller.abort()
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
      // A rejection alone would not prove the clean-up: the delay's timer must be cleared too, or
      // it would still fire 990 ms later.
      expect(clock.pendingTimers()).toBe(0)
    })
  })
})
