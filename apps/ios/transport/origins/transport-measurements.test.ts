/*
 * Runs line measurements against a fake API under a fake clock and reads their effect from the
 * reports and telemetry origins that the hooks collect. The cases cover sharing, the minimum gap
 * before a start-up measurement, cooling origins, time-outs, the wait for a selection and resets.
 * Where a reply is delayed or a wait is tested, the measurement is started without awaiting it,
 * the clock is advanced, and only then is the promise awaited; awaiting first would hang, as
 * nothing else moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { LineProbeInput } from '../lines/line-probe-report.ts'
import { BUILT_IN, ORIGIN_1, ORIGIN_2, createFakeApi, createTestTransport, failure } from './transport-test-api.ts'

function setup(origins: string[] = BUILT_IN) {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  const reports: LineProbeInput[] = []
  const telemetry: string[] = []
  const transport = createTestTransport({
    clock, api, origins,
    hooks: { recordLineProbe: (report) => reports.push(report), setTelemetryOrigin: (origin) => telemetry.push(origin) },
  })
  return { clock, api, transport, reports, telemetry }
}

/**
 * Shortens a report to "host:outcome" strings in result order; a report that was never made gives
 * undefined and so fails the comparison.
 */
const rows = (report: LineProbeInput | undefined) => report?.results.map((row) => `${String(row.host)}:${row.outcome}`)

describe('measureLines', () => {
  it('measures every known origin and points the reports at the first that answered when none is current', async () => {
    const { api, reports, telemetry, transport } = setup()
    // The 503 is an answer, so the outcome is "http" and not a time-out, but it does not qualify
    // the origin for telemetry, which goes to the second one.
    api.on(ORIGIN_1, 'GET /health', () => failure(503, 'down'))
    await transport.measureLines('periodic')
    expect(reports.map((report) => ({ trigger: report.trigger, tail: report.tail_timeout_ms, rows: rows(report) })))
      .toEqual([{ trigger: 'periodic', tail: 12_000, rows: ['api-1.test:http', 'api-2.test:ok', 'api-3.test:ok'] }])
    expect(reports[0].results[0]).toMatchObject({ http_status: 503, selected: false, order: 0 })
    expect(telemetry).toEqual([ORIGIN_2])
  })

  it('shares one measurement between two calls in a row; the second trigger is not measured', async () => {
    const { api, reports, transport } = setup()
    // Both calls are made before either is awaited, so the second finds the first still running
    // and joins it.
    await Promise.all([transport.measureLines('periodic'), transport.measureLines('network_change')])
    expect({ triggers: reports.map((report) => report.trigger), checks: api.count(ORIGIN_1, 'GET /health') }).toEqual({ triggers: ['periodic'], checks: 1 })
  })

  // The gap applies to start-up measurements and its limit is inclusive: 29,000 ms is too soon,
  // 30,000 ms is enough. A periodic one runs after just 1,000 ms.
  it.each([
    { trigger: 'startup', laterMs: 29_000, measured: false },
    { trigger: 'startup', laterMs: 30_000, measured: true },
    { trigger: 'periodic', laterMs: 1_000, measured: true },
  ] as const)('a $trigger measurement $laterMs ms after another one runs: $measured', async ({ trigger, laterMs, measured }) => {
    const { clock, reports, transport } = setup()
    await transport.measureLines('periodic')
    await clock.advance(laterMs)
    await transport.measureLines(trigger)
    expect(reports).toHaveLength(measured ? 2 : 1)
  })

  it('reports a cooling origin with a snapshot from that snapshot at start-up, and checks one without', async () => {
    const { api, clock, reports, transport } = setup()
    api.on(ORIGIN_1, 'GET /health', () => failure(503, 'down'))
    api.net.delay(ORIGIN_1, 1_000)
    const first = transport.measureLines('periodic')
    await clock.advance(1_000)
    await first
    // The first measurement began 30,500 ms ago, but its slow 503 arrived only 29,500 ms ago. The
    // start-up run is therefore due while the first origin is still cooling.
    await clock.advance(29_500)
    // Clears the call log, so the count below covers the second measurement alone.
    api.net.calls.length = 0
    await transport.measureLines('startup')
    expect(rows(reports[1])).toEqual(['api-1.test:http', 'api-2.test:ok', 'api-3.test:ok'])
    expect(api.count(ORIGIN_1, 'GET /health')).toBe(0)
  })

  it('cools an origin whose check runs past 12000 ms and reports it as a time-out', async () => {
    const { api, clock, reports, transport } = setup()
    api.net.delay(ORIGIN_1, 20_000)
    const pending = transport.measureLines('periodic')
    await clock.advance(12_000)
    await pending
    expect(reports[0].results[0]).toMatchObject({ host: 'api-1.test', outcome: 'timeout', duration_ms: 12_000 })
    // With the delay gone the first origin would answer as fast as the others, so landing on the
    // second shows the cooling at work and not slowness.
    api.net.delay(ORIGIN_1, 0)
    await transport.fetch('/api/v1/me')
    expect(transport.current).toBe(ORIGIN_2)
  })

  it('gives no entry for an origin without a usable host name', async () => {
    const { reports, transport } = setup([ORIGIN_1, 'https://bad_host.test'])
    await transport.measureLines('periodic')
    expect(rows(reports[0])).toEqual(['api-1.test:ok'])
  })

  it.each([
    { name: 'measures anyway when no selection comes within the wait', selects: false, resets: false, reported: true },
    { name: 'measures once a selection arrives', selects: true, resets: false, reported: true },
    { name: 'measures nothing after a reset during the wait', selects: false, resets: true, reported: false },
  ])('a start-up measurement that waits for a selection $name', async ({ selects, resets, reported }) => {
    const { clock, reports, transport } = setup()
    const waiting = transport.measureLines('startup', { awaitSelectionMs: 15_000 })
    await clock.advance(1_000)
    expect(reports).toHaveLength(0)
    if (selects) await transport.fetch('/api/v1/me')
    if (resets) transport.reset()
    // Without a selection or reset, 1,000 + 14,000 ms uses up the 15,000 ms wait exactly. In the
    // other cases 10 ms is enough, because the event itself ends the wait.
    await clock.advance(selects || resets ? 10 : 14_000)
    await waiting
    expect(reports.length > 0).toBe(reported)
  })

  it('drops a measurement begun before a reset', async () => {
    const { api, clock, reports, transport } = setup()
    api.net.delay(ORIGIN_1, 1_000)
    const pending = transport.measureLines('periodic')
    await clock.advance(10)
    transport.reset()
    // Goes well past the 1,000 ms delay, so the empty list cannot be explained by a reply still
    // under way.
    await clock.advance(2_000)
    await pending
    expect(reports).toEqual([])
  })
})
