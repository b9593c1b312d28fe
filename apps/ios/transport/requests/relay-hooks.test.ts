// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { NetworkRelay, RelayContext } from './network-relay.ts'
import { beginApiOperation, relayRequest, reportSelection, reportSwitchOnly } from './relay-hooks.ts'

function fakeRelay() {
  const context: RelayContext = { operation_id: 'a'.repeat(32), attempt: 1, transport: 'api', route: '/health', method: 'GET' }
  const relay = {
    begin: vi.fn(() => ({ ...context })),
    emit: vi.fn(),
    request: vi.fn(async () => new Response('relayed')),
    host: () => 'page',
    route: () => '/other',
    flush: async () => undefined,
    select: vi.fn(),
  } satisfies NetworkRelay
  return relay
}

describe('relay hooks', () => {
  it('work plainly without a relay', async () => {
    const perform = vi.fn(async () => new Response('plain'))
    expect(beginApiOperation('/api/v1/me', 'GET', undefined)).toBeUndefined()
    expect(await (await relayRequest('/api/v1/me', {}, perform, undefined, undefined)).text()).toBe('plain')
    expect(() => reportSelection('https://api.test', undefined)).not.toThrow()
    expect(() => reportSwitchOnly(undefined, 'https://api.test', undefined)).not.toThrow()
  })

  it('hand requests and operations to the relay', async () => {
    const relay = fakeRelay()
    const operation = beginApiOperation('/api/v1/me', 'POST', relay)
    const perform = vi.fn(async () => new Response('plain'))
    await relayRequest('/api/v1/me', { method: 'POST' }, perform, operation, relay)
    expect(relay.begin).toHaveBeenCalledWith('api', '/api/v1/me', 'POST')
    expect(relay.request).toHaveBeenCalledWith('/api/v1/me', { method: 'POST' }, perform, operation)
    expect(perform).not.toHaveBeenCalled()
  })

  it('report a selection as the new target and an event of a fresh health operation', () => {
    const relay = fakeRelay()
    reportSelection('https://api.test', relay)
    expect(relay.select).toHaveBeenCalledWith('https://api.test')
    expect(relay.begin).toHaveBeenCalledWith('api', '/health')
    expect(relay.emit).toHaveBeenCalledWith(expect.objectContaining({ attempt: 1 }), { origin: 'https://api.test', stage: 'selection', outcome: 'selected', ms: 0 })
  })

  it('report a switch without retry as attempt 2, leaving the operation itself alone', () => {
    const relay = fakeRelay()
    const operation = relay.begin()
    reportSwitchOnly(operation, 'https://api-2.test', relay)
    expect(relay.emit).toHaveBeenCalledWith({ ...operation, attempt: 2 }, { origin: 'https://api-2.test', stage: 'selection', outcome: 'switch_only' })
    expect(operation.attempt).toBe(1)
    reportSwitchOnly(undefined, 'https://api-2.test', relay)
    expect(relay.emit).toHaveBeenCalledTimes(1)
  })
})
