/*
 * Checks play telemetry without a player or a network: hand-made samples and failures go in, and
 * the resulting events are compared. The tracker cases collect what is emitted in a plain array,
 * so both the order and the once-per-play rule can be asserted. The uploader case swaps the
 * network for a sender that can be switched on and runs on a fake clock, so the 15 s retry is
 * stepped through without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { playFailReason, PlayEventTracker, PlayEventUploader, type PlayEvent, type PlaySample } from './play-events.ts'

const CONTENT = '11111111-2222-4333-8444-555555555555'
const EPISODE = '66666666-7777-4888-9999-aaaaaaaaaaaa'
const SESSION = '0123456789abcdef0123456789abcdef'

/**
 * Gives a case its own tracker, so plays remembered by one case cannot silence events in another.
 * The sample builder defaults to a ready, playing 100 s video, which makes a position equal to its
 * percentage.
 */
function tracker() {
  const emitted: PlayEvent[] = []
  const events = new PlayEventTracker((event) => emitted.push(event), () => ({ device_id: 'd'.repeat(32), platform: 'ios' }))
  const sample = (position: number, extra: Partial<PlaySample> = {}): PlaySample => ({
    contentId: CONTENT,
    episodeId: EPISODE,
    sessionId: SESSION,
    position,
    duration: 100,
    paused: false,
    ended: false,
    ready: true,
    ...extra,
  })
  return { emitted, events, sample }
}

/**
 * A progress event carries both pct and watched_ms; pct is looked at first, so it shows its mark,
 * while a completion falls through to its milliseconds.
 */
const summary = (events: PlayEvent[]) => events.map((event) => [event.event, event.pct ?? event.watched_ms ?? event.reason ?? ''])

describe('PlayEventTracker', () => {
  it('starts once on the first playing sample and emits the marks a jump passes, completing at 90 %', () => {
    const { emitted, events, sample } = tracker()
    events.observe(sample(1, { paused: true }))
    expect(emitted).toEqual([])
    events.observe(sample(10))
    events.observe(sample(11))
    // The jump from 11 to 92 passes three marks and the 90 % completion in one sample; mark 95 has
    // to wait for the next one.
    events.observe(sample(92))
    events.observe(sample(95))
    expect(summary(emitted)).toEqual([
      ['play_start', ''],
      ['play_progress', 25],
      ['play_progress', 50],
      ['play_progress', 75],
      ['play_complete', 92_000],
      ['play_progress', 95],
    ])
    expect(emitted[0]).toEqual({ content_id: CONTENT, session_id: SESSION, platform: 'ios', device_id: 'd'.repeat(32), schema_version: 1, episode_id: EPISODE, event: 'play_start' })
  })

  // A preview starts but is not measured, and a malformed content id stops the event before
  // anything is remembered. The third position gives a fraction of 0.2499999999, which reaches the
  // 25 mark through the 1e-9 tolerance.
  it.each([
    { name: 'a preview', extra: { preview: true }, position: 60, events: ['play_start'] },
    { name: 'a content id that is no UUID', extra: { contentId: 'abc' }, position: 60, events: [] },
    { name: 'a position of 24.99999999 %', extra: {}, position: 24.99999999, events: ['play_start', 'play_progress'] },
  ])('$name emits $events', ({ extra, position, events: expected }) => {
    const { emitted, events, sample } = tracker()
    events.observe(sample(position, extra))
    expect(emitted.map((event) => event.event)).toEqual(expected)
  })

  it('measures watched_ms of a two-hour video at its end', () => {
    const { emitted, events, sample } = tracker()
    events.observe(sample(7200, { duration: 7200, ended: false }))
    expect(emitted.at(-1)).toMatchObject({ event: 'play_complete', watched_ms: 7_200_000 })
  })

  it('fails a play once, merging the stage’s remembered stall over the controller’s report', () => {
    const { emitted, events } = tracker()
    events.remember(SESSION, { phase: 'stall', message: 'waiting', host: 'v2.fengzhan.test' })
    // The remembered phase stall replaces midplay and decides the reason; the line id survives
    // because the stage remembered none.
    const event = events.fail({ contentId: CONTENT, episodeId: EPISODE, sessionId: SESSION, message: '播放失败', phase: 'midplay', lineId: 'video-2' })
    events.fail({ contentId: CONTENT, sessionId: SESSION, message: 'again' })
    expect(emitted).toHaveLength(1)
    expect(event).toMatchObject({ event: 'play_fail', reason: 'stall_timeout', cdn_host: 'v2.fengzhan.test', line_id: 'video-2', reason_detail: 'waiting' })
  })

  it('takes a line id reported as the host for line_id and the host from the source URL', () => {
    const { events } = tracker()
    const event = events.fail({ contentId: CONTENT, sessionId: SESSION, host: 'video-1', sourceUrl: 'https://v1.fengzhan.test/m/index.m3u8?token=secret', message: 'x' })
    expect(event).toMatchObject({ line_id: 'video-1', cdn_host: 'v1.fengzhan.test' })
  })
})

describe('playFailReason', () => {
  // The rows pin the order of the checks as well as their results: status 403 beats the timeout
  // text, and an AbortError whose message says it timed out counts as a timeout rather than an
  // abort.
  it.each([
    { failure: { status: 403, message: 'network timeout' }, reason: 'auth_403' },
    { failure: { message: 'request timed out', phase: 'start' }, reason: 'start_timeout' },
    { failure: { errorName: 'AbortError', message: 'signal timed out' }, reason: 'network_timeout' },
    { failure: { errorName: 'AbortError', message: 'The user aborted a request.' }, reason: 'abort' },
    { failure: { errorDetails: 'bufferStalledError' }, reason: 'stall_timeout' },
    { failure: { errorDetails: 'fragLoadError' }, reason: 'hls_fragment_error' },
    { failure: { errorDetails: 'manifestLoadError' }, reason: 'hls_manifest_error' },
    { failure: { mediaErrorCode: 3 }, reason: 'media_decode' },
    { failure: { message: 'Failed to fetch' }, reason: 'network' },
    { failure: { status: 502 }, reason: 'cdn' },
    { failure: { status: 404 }, reason: 'source' },
    { failure: {}, reason: 'unknown' },
  ])('$failure → $reason', ({ failure, reason }) => {
    expect(playFailReason(failure)).toBe(reason)
  })
})

describe('PlayEventUploader', () => {
  it('keeps the newest 16 during an outage, retries every 15 s and then sends the rest in order, one at a time', async () => {
    const clock = createFakeClock()
    let up = false
    let inFlight = 0
    let most = 0
    const delivered: string[] = []
    const uploader = new PlayEventUploader(async (event) => {
      inFlight += 1
      most = Math.max(most, inFlight)
      await Promise.resolve()
      inFlight -= 1
      if (!up) throw new Error('503')
      delivered.push(event.session_id)
    }, clock)
    // The first event is already being sent when the seventeenth arrives and pushes it out of the
    // queue of 16, leaving session-01 at the head.
    for (let i = 0; i < 17; i++) uploader.enqueue({ content_id: CONTENT, session_id: `session-${String(i).padStart(2, '0')}`, platform: 'ios', device_id: 'device-1', schema_version: 1, event: 'play_start' })
    await clock.flush()
    expect(uploader.pending).toHaveLength(16)
    expect(uploader.pending[0].session_id).toBe('session-01')
    up = true
    // One millisecond short of the retry nothing may go out; the next one releases the backlog,
    // which then drains without further waits.
    await clock.advance(14_999)
    expect(delivered).toEqual([])
    await clock.advance(1)
    expect(delivered).toEqual(Array.from({ length: 16 }, (_, i) => `session-${String(i + 1).padStart(2, '0')}`))
    expect(most).toBe(1)
  })
})
