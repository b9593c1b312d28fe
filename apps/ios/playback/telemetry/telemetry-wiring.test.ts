/*
 * Checks that sinks set through the wiring reach the playback trace and the outcome batches
 * whichever side loads first, and that reset and flush act on the parts that have joined. The
 * cases import each module themselves, because a telemetry module joins the wiring as it loads, so
 * the place of the import sets the order under test. The sinks are spies, and the assertions look
 * at what reaches them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Each case starts from a page whose telemetry modules have not loaded yet.
beforeEach(() => {
  // The wiring keeps its sinks and joined parts in module variables; without the reset the second
  // row would find both from the first.
  vi.resetModules()
})

const sinks = () => ({
  sendReport: vi.fn(async () => undefined),
  sendOutcomes: vi.fn(async () => undefined),
  sendPlayEvent: vi.fn(async () => undefined),
  identity: () => ({ device_id: 'device-1', platform: 'web' }),
})

describe('the media telemetry wiring', () => {
  it.each([
    { when: 'wired before the telemetry modules load', wireFirst: true },
    { when: 'wired after they have loaded', wireFirst: false },
  ])('hands the sinks to the trace and the outcome batches, $when', async ({ wireFirst }) => {
    const wiring = await import('./telemetry-wiring.ts')
    const page = sinks()
    if (wireFirst) wiring.wireMediaTelemetry(page)
    const { PlaybackTrace } = await import('./playback-trace.ts')
    const { mediaOutcomeMetrics } = await import('./media-outcome-metrics.ts')
    if (!wireFirst) wiring.wireMediaTelemetry(page)
    expect(PlaybackTrace.send).not.toBeNull()
    // A bare id is enough, since the report is only passed through; the cast gets it past the
    // type.
    await PlaybackTrace.send?.({ id: 'r' } as never)
    expect(page.sendReport).toHaveBeenCalledWith({ id: 'r' })
    await mediaOutcomeMetrics.send?.([])
    expect(page.sendOutcomes).toHaveBeenCalledWith([])
  })

  it('ends the loaded traces and drops the pending outcomes on an account change, and sends them on hiding', async () => {
    const wiring = await import('./telemetry-wiring.ts')
    // Nothing loaded yet: resetting and flushing reach nothing and fail nothing.
    wiring.resetMediaTelemetry()
    wiring.flushMediaTelemetry()
    const { PlaybackTrace } = await import('./playback-trace.ts')
    const { mediaOutcomeMetrics } = await import('./media-outcome-metrics.ts')
    const page = sinks()
    wiring.wireMediaTelemetry(page)
    // Read as a baseline, so the check after the reset depends on the step of one and not on the
    // starting number.
    const generation = PlaybackTrace.generation
    mediaOutcomeMetrics.record('playback', 'failure', { url: 'https://video-1.fengzhan.test/s1.ts', status: 503 })
    wiring.resetMediaTelemetry()
    expect(PlaybackTrace.generation).toBe(generation + 1)
    // The outcome of the account that was in force is gone: hiding sends nothing of it.
    wiring.flushMediaTelemetry()
    expect(page.sendOutcomes).not.toHaveBeenCalled()
    mediaOutcomeMetrics.record('playback', 'stall', { url: 'https://video-2.fengzhan.test/s2.ts' })
    wiring.flushMediaTelemetry()
    // The first flush found nothing to send, so this one call belongs to the stall recorded after
    // the reset.
    expect(page.sendOutcomes).toHaveBeenCalledOnce()
    expect(page.sendOutcomes.mock.calls[0]).toEqual([[expect.objectContaining({ kind: 'playback', outcome: 'stall', host: 'video-2.fengzhan.test', count: 1 })]])
  })
})
