// @vitest-environment node
// The four relay doors against the page's real relay: what the request gets and which events reach the server.
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../../../tests/fakes/fake-network.ts'
import { createFakeRelayWindow } from '../../../../tests/fakes/fake-relay-window.ts'
import { installNetworkRelay, type ClientNetworkEvent, type NetworkRelay } from './network-relay.ts'
import { beginApiOperation, relayRequest, reportSelection, reportSwitchOnly } from './relay-hooks.ts'

const PAGE = 'https://app.test'
const API_1 = 'https://api-1.test'
const API_2 = 'https://api-2.test'
const EVENTS_PATH = '/api/v1/client-network-events'

/** The real relay on a fake page: its deliveries are kept with the origin they went to. */
function pageWithRelay() {
  // One clock drives both the fake network and the fake window, so the relay and the replies it
  // waits for share the same time.
  const clock = createFakeClock()
  const deliveries: Array<{ origin: string; events: ClientNetworkEvent[] }> = []
  // Each origin gets its own handler, so a delivery is filed under the origin that received it.
  // Only posts to the events path are parsed and kept; other requests get a small JSON reply.
  const collect = (origin: string) => async (request: Request) => {
    if (new URL(request.url).pathname === EVENTS_PATH) {
      deliveries.push({ origin, events: (JSON.parse(await request.text()) as { events: ClientNetworkEvent[] }).events })
      return new Response(null, { status: 204 })
    }
    return new Response('{"data":1}')
  }
  const net = createFakeNetwork({ [PAGE]: collect(PAGE), [API_1]: collect(API_1), [API_2]: collect(API_2) }, { clock })
  const relay = installNetworkRelay(createFakeRelayWindow(PAGE, net.fetch, clock), { version: '1.0.10+8', build: 'unknown', kind: 'web_shell', hosts: ['api-1.test', 'api-2.test'] }) as NetworkRelay
  // Flushes before reading, so events the relay still holds are sent first. Batches are then
  // flattened to one entry per event, in delivery order.
  const delivered = async () => {
    await relay.flush()
    return deliveries.flatMap(({ origin, events }) => events.map((event) => ({ origin, event })))
  }
  return { relay, delivered, deliveries }
}

/** A request function that records what it was asked with. */
function recordingPerform(answer: () => Promise<Response> = async () => new Response('plain')) {
  const seen: Array<{ url: string; headers: Headers }> = []
  // The headers are copied into a new Headers at call time, which also accepts a missing
  // `init.headers` and makes lookups case-insensitive.
  const perform = async (url: string, init: RequestInit) => {
    seen.push({ url, headers: new Headers(init.headers) })
    return answer()
  }
  return { perform, seen }
}

describe('relay hooks', () => {
  it('without a relay, send the request as it is and report nothing', async () => {
    const { perform, seen } = recordingPerform()
    // An explicit undefined still triggers the default parameter. `pageNetworkRelay()` then finds
    // no `window` in the node environment and gives undefined, so this is the path of a page
    // without a relay.
    expect(beginApiOperation('/api/v1/me', 'GET', undefined)).toBeUndefined()
    const reply = await relayRequest(`${API_1}/api/v1/me`, { headers: { Accept: 'application/json' } }, perform, undefined, undefined)
    expect(await reply.text()).toBe('plain')
    expect([...seen[0].headers.keys()]).toEqual(['accept'])
    // These two calls have no result to compare: they pass by returning early instead of throwing
    // on the absent relay.
    reportSelection(API_2, undefined)
    reportSwitchOnly({ operation_id: 'a'.repeat(32), attempt: 1, transport: 'api', route: '/api/v1/me', method: 'GET' }, API_2, undefined)
  })

  it('tag the request with its operation, and report its failure as an event of that operation', async () => {
    const { relay, delivered } = pageWithRelay()
    const operation = beginApiOperation('/api/v1/me', 'POST', relay)
    const { perform, seen } = recordingPerform(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(relayRequest(`${API_1}/api/v1/me`, { method: 'POST' }, perform, operation, relay)).rejects.toThrow('Failed to fetch')
    expect(seen[0].headers.get('X-JV-Operation-ID')).toBe(operation?.operation_id)
    expect(seen[0].headers.get('X-JV-Attempt')).toBe('1')
    // The list must match in full, so a second event for the same failure would break the test.
    // Its `attempt: 1` agrees with the header sent above.
    expect((await delivered()).map(({ event }) => event)).toEqual([
      expect.objectContaining({ operation_id: operation?.operation_id, route: '/api/v1/me', method: 'POST', host: 'api-1.test', outcome: 'network', attempt: 1 }),
    ])
  })

  it('make a selected origin the delivery target, with the selection noted as a fresh "/health" operation', async () => {
    const { relay, delivered } = pageWithRelay()
    reportSelection(API_2, relay)
    const events = await delivered()
    // The origin is where the delivery arrived, not a field of the event: API_2 here, although the
    // page itself is on PAGE.
    expect(events).toEqual([{ origin: API_2, event: expect.objectContaining({ route: '/health', host: 'api-2.test', stage: 'selection', outcome: 'selected', attempt: 1 }) }])
  })

  it('report a switch without retry as attempt 2 of the same operation, leaving the operation at attempt 1', async () => {
    const { relay, delivered } = pageWithRelay()
    const operation = relay.begin('api', '/api/v1/me', 'GET')
    reportSwitchOnly(operation, API_2, relay)
    // Without an operation there is nothing to attach the switch to, so this call adds no event
    // and the list below holds one.
    reportSwitchOnly(undefined, API_2, relay)
    expect((await delivered()).map(({ event }) => event)).toEqual([
      expect.objectContaining({ operation_id: operation.operation_id, attempt: 2, host: 'api-2.test', stage: 'selection', outcome: 'switch_only' }),
    ])
    // `reportSwitchOnly` emits a spread copy with attempt 2. Writing to the context itself would
    // change the number that later requests of this operation carry.
    expect(operation.attempt).toBe(1)
  })
})
