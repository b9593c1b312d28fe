// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

let api: DevApi
// Each test gets its own in-memory database, so the refusal cases can expect an empty list. The
// control flag registers the route that reads reports back.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true, appOrigins: ['https://app.fengzhan.test'] })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * A valid report to vary from. Overrides replace whole top-level members, so a case that changes
 * one result must pass the full results array.
 */
const report = (overrides: Record<string, unknown> = {}) => ({
  probe_id: 'a'.repeat(32),
  scene: 'image',
  trigger: 'startup',
  platform: 'ios',
  app_version: '1.0.10+8',
  network: 'wifi',
  tail_timeout_ms: 12000,
  results: [{ host: 'img-1.fengzhan.test', line_id: 'img-1', outcome: 'ok', duration_ms: 120, selected: true, order: 0, http_status: 206, ttfb_ms: 80 }],
  ...overrides,
})

/**
 * Takes ready-made text, not an object, so a test can send a body that is not JSON. The host
 * header is what the stored receiver_host is derived from.
 */
const post = (body: string) =>
  api.app.inject({
    method: 'POST',
    url: '/public/v1/telemetry/line-probes',
    headers: { host: 'api-2.fengzhan.test', 'content-type': 'text/plain;charset=UTF-8', origin: 'https://app.fengzhan.test' },
    payload: body,
  })
const stored = async () => (await api.app.inject({ method: 'GET', url: '/__control/line-probes', remoteAddress: '127.0.0.1' })).json().data

describe('POST /public/v1/telemetry/line-probes', () => {
  it('stores a text/plain report with the host that received it, readable by tests', async () => {
    const reply = await post(JSON.stringify(report()))
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.fengzhan.test')
    expect(await stored()).toEqual([{ receiver_host: 'api-2.fengzhan.test', ...report() }])
  })

  // Each case breaks one rule of an otherwise valid report. For example, 17 results is one above
  // the limit of 16, so a 400 points to that rule.
  it.each([
    { case: 'text that is not JSON', body: '{oops' },
    { case: 'an unknown scene', body: JSON.stringify(report({ scene: 'dns' })) },
    { case: 'no results', body: JSON.stringify(report({ results: [] })) },
    { case: '17 results', body: JSON.stringify(report({ results: Array(17).fill(report().results[0]) })) },
    { case: 'a result with an extra member', body: JSON.stringify(report({ results: [{ ...report().results[0], url: 'https://x/?token=1' }] })) },
    { case: 'a short probe id', body: JSON.stringify(report({ probe_id: 'abc' })) },
  ])('refuses $case with 400 and stores nothing', async ({ body }) => {
    expect((await post(body)).statusCode).toBe(400)
    expect(await stored()).toEqual([])
  })
})
