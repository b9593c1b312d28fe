// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'

const DEVICE = 'f'.repeat(32)
let api: DevApi
// One instance with an in-memory database serves all the cases, so what one sign-in stores is
// still there for the next.
beforeAll(async () => { api = await createDevApi({ dataFile: ':memory:' }) })
afterAll(async () => { await api.app.close() })

/** A guest sign-in body whose extra field nests `depth` levels deep (the body itself is one more). */
function nested(depth: number, opener = '[', closer = ']'): string {
  // The outer object adds a level: depth 31 makes 32, just at BODY_MAX_DEPTH, and depth 32 makes
  // 33, which is refused.
  return `{"device_id":"${DEVICE}","extra":${opener.repeat(depth)}${closer.repeat(depth)}}`
}

describe('request bodies', () => {
  // The object case fills its innermost `{"a":}` with a 1, so that the text is valid JSON and only
  // its depth can refuse it. The string case holds an escaped quote: a scan that ended the string
  // there would count the 100 brackets after it, reaching depth 101.
  it.each([
    { name: 'a plain sign-in', type: 'application/json', payload: `{"device_id":"${DEVICE}"}`, status: 200, code: undefined },
    { name: 'a 2 MB JSON body', type: 'application/json', payload: `{"device_id":"${DEVICE}","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`, status: 413, code: 'payload_too_large' },
    { name: '31 levels of arrays', type: 'application/json', payload: nested(31), status: 200, code: undefined },
    { name: '32 levels of arrays', type: 'application/json', payload: nested(32), status: 400, code: 'bad_request' },
    { name: '5,000 levels of objects', type: 'application/json', payload: nested(5000, '{"a":', '}').replace(/:\}/, ':1}'), status: 400, code: 'bad_request' },
    { name: 'a sign-in sent as text', type: 'text/plain', payload: `{"device_id":"${DEVICE}"}`, status: 415, code: 'unsupported_media_type' },
    { name: 'brackets inside a string', type: 'application/json', payload: `{"device_id":"${DEVICE}","label":"${'[{'.repeat(100)}\\"${'['.repeat(100)}"}`, status: 200, code: undefined },
  ])('$name → $status', async ({ type, payload, status, code }) => {
    const reply = await api.app.inject({ method: 'POST', url: '/api/v1/auth/guest', headers: { 'content-type': type }, payload })
    expect(reply.statusCode).toBe(status)
    if (code) expect(reply.json().error.code).toBe(code)
  })

  // The tracking body is tiny and valid, so its 415 comes from the route not being marked as a
  // beacon receiver.
  it.each([
    { name: 'a 2 MB text body', url: '/public/v1/telemetry/line-probes', payload: 'x'.repeat(2 * 1024 * 1024), status: 413, code: 'payload_too_large' },
    { name: '5,000 levels as text', url: '/public/v1/telemetry/line-probes', payload: '['.repeat(5000) + ']'.repeat(5000), status: 400, code: 'bad_request' },
    { name: 'a text body on a route that takes no beacons', url: '/api/v1/tracking/open', payload: '{}', status: 415, code: 'unsupported_media_type' },
  ])('beacons: $name → $status', async ({ url, payload, status, code }) => {
    // The charset parameter does not keep the body from the text/plain parser.
    const reply = await api.app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload })
    expect(reply.statusCode).toBe(status)
    expect(reply.json().error.code).toBe(code)
  })

  it('takes a beacon of network events up to 64 KB only', async () => {
    const beacon = (pad: number) => api.app.inject({
      method: 'POST', url: '/api/v1/client-network-events', headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ events: [{ pad: 'x'.repeat(pad) }] }),
    })
    // This body is valid JSON only three levels deep, so the 400 comes from the route, not the
    // parser.
    expect((await beacon(1000)).statusCode).toBe(400)
    // 102,400 characters are far below the general 1 MB, so this 413 shows the route's own smaller
    // limit at work.
    expect((await beacon(100 * 1024)).statusCode).toBe(413)
  })
})
