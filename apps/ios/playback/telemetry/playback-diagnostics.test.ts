/*
 * Runs the playback diagnostics against the real event buffer and compares the names, tags and
 * extras that end up in it. Timestamps are passed in where a case needs exact gaps, while the
 * stall cases step fake timers, since their report depends on a running timeout. The last cases
 * check the small id and buffer helpers on plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every case gets fresh module state: the buffer keeps only a page's first 30 events.
async function fresh() {
  // The reset has to come before the three imports: they then share one new module registry, and
  // the buffer read here is the one the diagnostics write to.
  vi.resetModules()
  const diagnostics = await import('./playback-diagnostics.ts')
  const buffer = await import('../throttled-events.ts')
  const ids = await import('./telemetry-ids.ts')
  return { ...diagnostics, ...ids, names: () => buffer.bufferedDiagnosticEvents().map((event) => event.name), events: buffer.bufferedDiagnosticEvents }
}

const CONTEXT = { contentId: '11111111-2222-4333-8444-555555555555', episodeId: '66666666-7777-4888-9999-aaaaaaaaaaaa', host: 'v1.fengzhan.test' }

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('playback failure events', () => {
  // The throttle interval is 20 s, so a repeat after 10 s is dropped and one after 25 s is
  // recorded.
  it.each([
    { gapMs: 10_000, recorded: 1 },
    { gapMs: 25_000, recorded: 2 },
  ])('two equal mid-play failures $gapMs ms apart record $recorded', async ({ gapMs, recorded }) => {
    const telemetry = await fresh()
    const failure = { ...CONTEXT, message: 'segment stalled', errorCode: 'E1', phase: 'midplay', level: 'warning' as const }
    telemetry.reportPlaybackEvent('playback.midplay_failed', failure, 1_000_000)
    telemetry.reportPlaybackEvent('playback.midplay_failed', failure, 1_000_000 + gapMs)
    expect(telemetry.names().filter((name) => name === 'playback.midplay_failed')).toHaveLength(recorded)
  })

  it('records a play() interrupted by pause() only as an aborted start', async () => {
    const telemetry = await fresh()
    // The wording from interrupted to pause() is enough; no session end has to be noted first.
    const recorded = telemetry.reportPlaybackEvent('playback.start_failed', { ...CONTEXT, message: 'The play() request was interrupted by a call to pause().' })
    expect(recorded).toBe(false)
    expect(telemetry.names()).toEqual(['playback.start_aborted'])
  })

  // The window is 4 s. Within it an AbortError counts as an interrupted start; after it the
  // failure is recorded, lowered to a warning because its class is abort, and a warning adds no
  // playback.end.
  it.each([
    { name: 'within 4 s of a switch', afterMs: 3000, events: ['playback.start_aborted'], level: undefined },
    { name: '5 s after a switch', afterMs: 5000, events: ['playback.start_failed'], level: 'warning' },
  ])('an AbortError $name', async ({ afterMs, events, level }) => {
    const telemetry = await fresh()
    telemetry.noteSessionEnd('switch', 'play-1', 1_000_000)
    telemetry.reportPlaybackEvent('playback.start_failed', { ...CONTEXT, session: 'play-1', errorName: 'AbortError', message: 'The operation was aborted.' }, 1_000_000 + afterMs)
    expect(telemetry.names()).toEqual(events)
    if (level) expect(telemetry.events()[0]).toMatchObject({ level, tags: { failure_class: 'abort', aborted: '1' } })
  })

  it('ignores a second first-frame mark of a play and starts a new timeline on a tap', async () => {
    const telemetry = await fresh()
    telemetry.markPlayback('tap', CONTEXT, 0)
    telemetry.markPlayback('first_frame', CONTEXT, 500)
    telemetry.markPlayback('first_frame', CONTEXT, 900)
    // A second tap restarts the timeline at 1000, so the frame at 1800 is 800 ms in and its mark
    // is free again.
    telemetry.markPlayback('tap', CONTEXT, 1000)
    telemetry.markPlayback('first_frame', CONTEXT, 1800)
    expect(telemetry.names()).toEqual(['playback.tap', 'playback.first_frame', 'playback.tap', 'playback.first_frame'])
    expect(telemetry.events()[3].extra).toMatchObject({ since_start_ms: 800, cdn_host: 'v1.fengzhan.test' })
  })
})

describe('stall records', () => {
  // The report is due after 2.5 s: the shorter stall ends before it and leaves no record.
  it.each([
    { name: 'a stall of 2 s', lastedMs: 2000, events: [] },
    { name: 'a stall of 3 s', lastedMs: 3000, events: ['playback.stall', 'playback.stall_recovered'] },
  ])('$name that ends records $events', async ({ lastedMs, events }) => {
    const telemetry = await fresh()
    telemetry.beginStall({ ...CONTEXT, position: 10 }, Date.now())
    await vi.advanceTimersByTimeAsync(lastedMs)
    const before = telemetry.names()
    // Playback has not moved past the stall's position: the record stays open.
    telemetry.endStall({ ...CONTEXT, position: 10.1 })
    expect(telemetry.names()).toEqual(before)
    // More than 0.2 s past the position where the stall began, so this call closes it.
    telemetry.endStall({ ...CONTEXT, position: 11 })
    expect(telemetry.names()).toEqual(events)
  })

  it('reports an open stall abandoned by leaving', async () => {
    const telemetry = await fresh()
    telemetry.beginStall({ ...CONTEXT, session: 'play-2' }, Date.now())
    // Past 2.5 s the stall has been reported; ending its session then adds the abandoned event.
    await vi.advanceTimersByTimeAsync(2600)
    telemetry.noteSessionEnd('leave', 'play-2')
    expect(telemetry.names()).toEqual(['playback.stall', 'playback.stall_abandoned'])
  })
})

describe('telemetry ids and media helpers', () => {
  it.each([
    { value: 'someone@example.com', token: 'redacted' },
    { value: 'short_id-1', token: 'short_id-1' },
    { value: 'x'.repeat(40), token: expect.stringMatching(/^x{8}…[0-9a-f]{8}$/) },
  ])('telemetryToken($value)', async ({ value, token }) => {
    const { telemetryToken } = await fresh()
    expect(telemetryToken(value)).toEqual(token)
  })

  it('measures the buffer ahead of the current time', async () => {
    const { bufferedAhead } = await fresh()
    // Two ranges with a gap from 5 to 8: at 10 the second range leaves 25.5 - 10 = 15.5, and at 6
    // nothing is buffered under the current time.
    const ranges = { length: 2, start: (i: number) => [0, 8][i], end: (i: number) => [5, 25.5][i] } as unknown as TimeRanges
    expect(bufferedAhead({ currentTime: 10, buffered: ranges })).toBe(15.5)
    expect(bufferedAhead({ currentTime: 6, buffered: ranges })).toBe(0)
  })
})
