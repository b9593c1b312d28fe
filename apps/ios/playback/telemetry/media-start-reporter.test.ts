/*
 * Plays milestones into the reporter and checks which reports reach the trace sink, with what
 * trigger and events, then checks the media timing that feeds those reports. Randomness, clock,
 * timing and timers are injected, so sampling is decided by a fixed number and the sample timer
 * fires only when a case calls it. The sink, the report queue and the kept worker metrics are
 * module-wide state, reset around every case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { MediaStartReporter } from './media-start-reporter.ts'
import { useReportQueueStorage } from './media-report-queue.ts'
import { clearMediaMetrics, keptMediaMetrics, readMediaTiming, takeMediaMetric, type MediaTiming } from './media-timing.ts'
import { PlaybackTrace, type MediaReport } from './playback-trace.ts'

const NO_TIMING: MediaTiming = { mediaHost: '', ttfbMs: 0, elapsedMs: 0, bytes: 0, speedKbps: 0, cacheStatus: '', pop: '', failover: false, manifestMs: 0, keyMs: 0 }

let sent: MediaReport[]
let timers: Array<() => void>

/**
 * The default 0.5 lies above the 0.05 sample rate, so a reporter made without an argument sends no
 * samples.
 */
function reporter(random = 0.5) {
  return new MediaStartReporter({
    random: () => random,
    perfNow: () => 0,
    timing: () => ({ ...NO_TIMING, mediaHost: 'v1.fengzhan.test', manifestMs: 120, keyMs: 30 }),
    apiHost: () => 'api.fengzhan.test',
    // The new array length serves as the timer id; it is not null, so the reporter treats the
    // timer as armed and can cancel it.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {
      timers = []
    },
  })
}

beforeEach(() => {
  sent = []
  timers = []
  // The function makes a new, empty storage at each access, so a queued report is read back from
  // the queue's in-memory copy, not from storage.
  useReportQueueStorage(() => createFakeStorage())
  PlaybackTrace.send = async (report) => {
    sent.push(report)
  }
})

afterEach(() => {
  PlaybackTrace.send = null
  // A kept metric with a host would take precedence over the resource timings, so one left behind
  // would change the result of the last case.
  clearMediaMetrics()
})

describe('MediaStartReporter', () => {
  // 3200 ms passes the 3000 ms limit and is sent at once. 800 ms does not, so the random number
  // decides: 0.01 is below 0.05 and arms the timer, 0.5 is not.
  it.each([
    { name: 'a first frame at 3200 ms', firstFrameMs: 3200, random: 0.5, triggers: ['slow_start'], armed: 0 },
    { name: 'a sampled first frame at 800 ms', firstFrameMs: 800, random: 0.01, triggers: [], armed: 1 },
    { name: 'an unsampled first frame at 800 ms', firstFrameMs: 800, random: 0.5, triggers: [], armed: 0 },
  ])('$name sends $triggers', async ({ firstFrameMs, random, triggers, armed }) => {
    const play = reporter(random)
    play.begin()
    play.noteSession(200)
    play.noteFirstFrame(firstFrameMs)
    await Promise.resolve()
    await Promise.resolve()
    expect(sent.map((report) => report.trigger)).toEqual(triggers)
    expect(timers).toHaveLength(armed)
    timers.forEach((fire) => fire())
    // A real timer, since only the reporter's own timers are faked; it lets the pending upload
    // promises settle.
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (armed) expect(sent.map((report) => report.trigger)).toEqual(['sample'])
    if (sent[0]) {
      // The manifest and key events exist because the injected timing has 120 and 30 ms for them;
      // zeros would leave both out.
      expect(sent[0].events.map((event) => event.stage)).toEqual(['session', 'manifest', 'key', 'player'])
      expect(sent[0]).toMatchObject({ api_host: 'api.fengzhan.test', media_host: 'v1.fengzhan.test', first_frame_ms: firstFrameMs })
    }
  })

  it('reports a stall from 2500 ms, a timeout failure by its message, and nothing after three reports', async () => {
    const play = reporter()
    play.begin()
    // 2400 ms is under the limit and uses up none of the three reports; the 2600 ms stall is the
    // first. Each later note finds its trace already sent and starts a new one, so every report
    // holds a single event. The 9000 ms stall finds the budget spent.
    play.noteStall(2400)
    play.noteStall(2600)
    play.noteFailure({ phase: 'start', message: '加载超时' })
    play.noteFailure({ phase: 'midplay', error: new Error('boom'), status: 502 })
    play.noteStall(9000)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sent.map((report) => [report.trigger, report.events.map((event) => `${event.stage}:${event.outcome}`)])).toEqual([
      ['stall', ['segment:stall']],
      ['timeout', ['prepare:failure']],
      ['failure', ['player:failure']],
    ])
    expect(sent[2].events[0]).toMatchObject({ status: 502 })
  })

  it('queues the report of a refused upload for the next play', async () => {
    PlaybackTrace.send = () => Promise.reject(new Error('session unavailable'))
    const play = reporter()
    play.begin()
    // The failed session flushes at once; the sink refuses, so the report goes to the queue.
    play.noteSession(100, 503, new Error('服务暂不可用'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    const delivered: MediaReport[] = []
    PlaybackTrace.send = async (report) => {
      delivered.push(report)
    }
    // Starting the next play resends the queue, now through the accepting sink.
    play.begin()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(delivered.map((report) => report.trigger)).toEqual(['failure'])
  })
})

describe('media timing', () => {
  it('keeps the last 20 worker metrics with a host and cleans their fields', () => {
    // Of s0 to s24 the first five are pushed out, so the oldest one kept is s5.
    for (let i = 0; i < 25; i++) takeMediaMetric({ type: 'fengzhan-media-metric', host: `s${i}.fengzhan.test`, ttfb_ms: 12.7, cache_status: 'HIT', pop: 'HKG 1' })
    expect(takeMediaMetric({ type: 'fengzhan-media-metric', host: '' })).toBe(false)
    const kept = keptMediaMetrics()
    expect(kept).toHaveLength(20)
    expect(kept[0]).toMatchObject({ host: 's5.fengzhan.test', ttfb_ms: 12, cache_status: '', pop: 'HKG1' })
  })

  it('reads the playlist, key and first segment of another host from the resource timings', () => {
    const grant = `/media/v1/grants/${'b'.repeat(64)}`
    // With a start of 10, the playlist entry at 5 is ignored and its 999 ms does not count. The
    // longer key, 60 ms, wins over 40, and the segment from the page's own host is skipped. For
    // the other segment, 150 - 50 gives 100 ms to the first byte, and 50_000 bytes * 8 / 400 ms
    // gives 1000 kbps.
    const timing = readMediaTiming(
      10,
      [
        { name: `https://api.fengzhan.test${grant}/index.m3u8`, startTime: 5, duration: 999 },
        { name: `https://api.fengzhan.test${grant}/index.m3u8`, startTime: 20, duration: 150 },
        { name: `https://api.fengzhan.test${grant}/k0`, startTime: 30, duration: 40 },
        { name: `https://api.fengzhan.test${grant}/k16`, startTime: 31, duration: 60 },
        { name: 'https://app.fengzhan.test/media/s00001.ts', startTime: 40, duration: 500 },
        { name: 'https://v2.fengzhan.test/media/s00001.ts', startTime: 41, duration: 400, requestStart: 50, responseStart: 150, transferSize: 50_000 },
      ],
      'app.fengzhan.test',
    )
    expect(timing).toEqual({ ...NO_TIMING, manifestMs: 150, keyMs: 60, mediaHost: 'v2.fengzhan.test', ttfbMs: 100, elapsedMs: 400, bytes: 50_000, speedKbps: 1000 })
  })
})
