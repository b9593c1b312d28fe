// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LineProbeInput } from './line-probe-report.ts'

const TELEMETRY = 'https://api-1.fengzhan.test'
const input = (host: string): LineProbeInput => ({ scene: 'api', trigger: 'startup', results: [{ host, outcome: 'ok', duration_ms: 10 }] })

// Each case is a fresh page: no reports enabled and the reporter not loaded.
beforeEach(() => {
  // The switches, the origin, the reporter and the memoised loader are module-level state, so
  // without this one test's reporter would serve the next. It works only together with the dynamic
  // import in `page`.
  vi.resetModules()
})

async function page() {
  const probes = await import('./line-probes.ts')
  const posted: string[] = []
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    // The host is the only thing that tells the reports apart, so `posted` records the order of
    // delivery.
    posted.push(JSON.parse(String(init?.body)).results[0].host)
    return new Response(null, { status: 204 })
  })
  const beacon = vi.fn((_url: string, body: string) => {
    posted.push(JSON.parse(body).results[0].host)
    return true
  })
  return { probes, posted, fetch, beacon }
}

describe("the page's line-probe reports", () => {
  it('drop what is recorded before they are enabled, and say so to the measurements', async () => {
    const { probes, posted, fetch } = await page()
    probes.setTelemetryOrigin(TELEMETRY)
    expect(probes.lineProbeReportsEnabled()).toBe(false)
    probes.recordLineProbe(input('a.test'))
    // Nothing has started the loader, so this resolves at once; the flush after enabling does the
    // same, because the earlier report was dropped rather than kept.
    await probes.flushLineProbes()
    expect(fetch).not.toHaveBeenCalled()
    probes.enableLineProbeReports({ fetch })
    expect(probes.lineProbeReportsEnabled()).toBe(true)
    await probes.flushLineProbes()
    expect(posted).toEqual([])
  })

  it('send the reports recorded while the reporter loads, in their order', async () => {
    const { probes, posted, fetch } = await page()
    probes.setTelemetryOrigin(TELEMETRY)
    probes.enableLineProbeReports({ fetch })
    probes.recordLineProbe(input('a.test'))
    probes.recordLineProbe(input('b.test'))
    // Recording returns before the reporter's chunk has loaded, hence the polling. Both reports
    // wait on the same load and are recorded in the order they were made; the third finds the
    // reporter ready and goes to it directly.
    await vi.waitFor(() => expect(posted).toEqual(['a.test', 'b.test']))
    probes.recordLineProbe(input('c.test'))
    await vi.waitFor(() => expect(posted).toEqual(['a.test', 'b.test', 'c.test']))
    expect(fetch.mock.calls[0][0]).toBe(`${TELEMETRY}/public/v1/telemetry/line-probes`)
  })

  it('hand the whole queue to the beacon at page hide', async () => {
    const { probes } = await page()
    const beaconed: string[] = []
    // The ordinary delivery of the first report never ends, so the rest wait behind it.
    const fetch = vi.fn(() => new Promise<Response>(() => undefined))
    // `push` returns the new length, so the comparison is true and tells the sender that the
    // beacon accepted the body.
    const beacon = (_url: string, body: string) => beaconed.push(JSON.parse(body).results[0].host) > 0
    probes.setTelemetryOrigin(TELEMETRY)
    probes.enableLineProbeReports({ fetch, beacon })
    probes.recordLineProbe(input('a.test'))
    probes.recordLineProbe(input('b.test'))
    // Makes sure the reporter is loaded and the first delivery is under way before the page hides.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce())
    await probes.flushLineProbes(true)
    // The first report is beaconed too, although its fetch has started: it stays queued until a
    // delivery finishes.
    expect(beaconed).toEqual(['a.test', 'b.test'])
  })
})
