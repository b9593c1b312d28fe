import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { ApiTransport } from './api-transport.ts'
import { createFakeApi, createTestTransport } from './transport-test-api.ts'

/** A transport whose first selection settled, and the number of timers it leaves running at rest. */
async function settled() {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  api.on('*', 'GET /api/v1/plain', () => new Response('plain text', { status: 200 }))
  const transport = createTestTransport({ clock, api })
  await (await transport.fetch('/api/v1/me')).json()
  return { clock, transport, atRest: clock.pendingTimers() }
}

describe('request time-outs after the reply', () => {
  it.each([
    { body: 'read as JSON', path: '/api/v1/items', read: (reply: Response) => reply.json(), held: 0 },
    { body: 'read as text', path: '/api/v1/items', read: (reply: Response) => reply.text(), held: 0 },
    { body: 'read and failing to parse', path: '/api/v1/plain', read: (reply: Response) => reply.json().catch(() => undefined), held: 0 },
    { body: 'left unread', path: '/api/v1/items', read: undefined, held: 1 },
  ])('a reply whose body is $body holds $held request time-out afterwards', async ({ path, read, held }) => {
    const { clock, transport, atRest } = await settled()

    const reply = await transport.fetch(path)
    if (read) await read(reply)

    expect(clock.pendingTimers() - atRest).toBe(held)
  })

  it('keeps no timer per finished request, however many requests were read', async () => {
    const { clock, transport, atRest } = await settled()

    for (let request = 0; request < 50; request++) await (await transport.fetch(`/api/v1/items/${request}`)).json()

    expect(clock.pendingTimers()).toBe(atRest)
  })

  it.each([
    { end: 'a reset', finish: (transport: ApiTransport) => transport.reset() },
    { end: 'the end of the transport', finish: (transport: ApiTransport) => transport.destroy() },
  ])('lets go of the time-out of an unread reply at $end', async ({ finish }) => {
    const idle = await settled()
    finish(idle.transport)
    const { clock, transport } = await settled()
    await transport.fetch('/api/v1/items')

    finish(transport)

    expect(clock.pendingTimers()).toBe(idle.clock.pendingTimers())
  })

  it('lets the time-out of an unread body run out and then holds nothing', async () => {
    const { clock, transport, atRest } = await settled()
    const reply = await transport.fetch('/api/v1/items')
    expect(clock.pendingTimers()).toBe(atRest + 1)

    await clock.advance(12_000)

    expect(clock.pendingTimers()).toBeLessThanOrEqual(atRest)
    expect(reply.status).toBe(200)
  })
})
