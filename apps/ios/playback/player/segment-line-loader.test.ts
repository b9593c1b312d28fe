/*
 * Drives the segment loader against scripted line hosts and a fake clock, and checks which URLs it
 * requests, how it ends and which timing samples it reports. A test names an answer per URL,
 * starts the load, then moves or flushes the clock so that promises and time-outs settle. The
 * loader's callbacks merge into one outcome object, while requests and samples are kept in order.
 * The retry check that hls.js calls after a failed load is tested apart, as a plain function.
 */
import type { FragmentLoaderContext, LoaderConfiguration } from 'hls.js/light'
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { TimingSample } from '../lines/video-line-choice.ts'
import { createSegmentLineLoader, segmentRetryCheck } from './segment-line-loader.ts'

const PATH = '/fengzhan/media/demo-clip/s3.ts?exp=1&sig=2'
/**
 * The lines differ in host alone; path and query stay the same, as they do when a segment moves
 * between lines.
 */
const ON = (line: string) => `https://${line}.fengzhan.test${PATH}`
const LINE_1 = ON('video-1')
const LINE_2 = ON('video-2')
const LINE_3 = ON('video-3')

// What a line's host does with the request: answer with a status, answer from another URL (a redirect), refuse the
// connection, never answer, or send its headers and then stall the body.
type Answer = { status: number; from?: string } | 'refused' | 'silent' | 'stalled-body'

function respond(answer: Answer, url: string, signal: AbortSignal): Promise<Response> {
  if (answer === 'refused') return Promise.reject(new TypeError('Failed to fetch'))
  // Settles on abort alone, as a real fetch does. When the loader's timer fires, it aborts and
  // moves on at once, so this rejection arrives for an older attempt and is dropped by its serial
  // number.
  if (answer === 'silent') return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
  // The stream neither sends a byte nor closes, so the headers arrive but reading the body never
  // finishes.
  if (answer === 'stalled-body') return Promise.resolve(new Response(new ReadableStream({ start() {} }), { status: 200 }))
  // A good answer carries 188 × 4 = 752 bytes, the size the success cases expect.
  const response = new Response(answer.status < 300 ? new Uint8Array(188 * 4) : 'no', { status: answer.status })
  // A constructed Response has an empty, read-only url, so an own property hides it. The loader
  // reads this URL to find the line that really answered.
  Object.defineProperty(response, 'url', { value: answer.from ?? url })
  return Promise.resolve(response)
}

function setup(answers: Record<string, Answer>, urls: string[] = [LINE_1, LINE_2], limitMs = 6000) {
  // One clock serves both as the time source and as the timers, so measured times and time-outs
  // advance together.
  const clock = createFakeClock()
  const requested: Array<{ url: string; range: string | null }> = []
  const samples: TimingSample[] = []
  // Callbacks add their fields without clearing earlier ones, so the progress size is still there
  // beside the later success.
  const outcome: { kind?: string; code?: number; url?: string; bytes?: number; progress?: number } = {}
  const Loader = createSegmentLineLoader({
    fetch: (url, init) => {
      requested.push({ url, range: new Headers(init.headers).get('range') })
      // A URL with no scripted answer gets a 200, so a test lists just the lines that misbehave.
      return respond(answers[url] ?? { status: 200 }, url, init.signal as AbortSignal)
    },
    now: () => clock.monoNow(),
    timers: clock,
    urls: () => urls,
    // Gives "video-1" for the first line's host and an empty id for a host outside the pattern.
    lineOf: (url) => /https:\/\/(video-\d)\./.exec(url)?.[1] ?? '',
    report: (sample) => samples.push(sample),
  })
  const loader = new Loader({})
  const context = { url: urls[0], responseType: 'arraybuffer', type: 'media-fragment' } as FragmentLoaderContext
  // Both limits are equal here. The loader first arms the first-byte limit, then re-arms with what
  // is left of the load limit once headers arrive.
  const config = { loadPolicy: { maxTimeToFirstByteMs: limitMs, maxLoadTimeMs: limitMs, timeoutRetry: null, errorRetry: null } } as unknown as LoaderConfiguration
  const start = (extra: Partial<FragmentLoaderContext> = {}) =>
    loader.load({ ...context, ...extra }, config, {
      onSuccess: (response) => Object.assign(outcome, { kind: 'success', url: response.url, bytes: (response.data as ArrayBuffer).byteLength }),
      onProgress: (_stats, _context, data) => Object.assign(outcome, { progress: (data as ArrayBuffer).byteLength }),
      onError: (error) => Object.assign(outcome, { kind: 'error', code: error.code }),
      onTimeout: () => Object.assign(outcome, { kind: 'timeout' }),
      onAbort: () => Object.assign(outcome, { kind: 'abort' }),
    })
  return { clock, loader, requested, samples, outcome, start }
}

const host = (url: string) => new URL(url).host

describe('segment line loader', () => {
  // The limit applies to each attempt anew: one silent line costs 6000 ms, two cost 12 000.
  // Statuses that another line could answer differently move on, while 403 and 404 end the request
  // at the first line.
  it.each([
    { name: 'a 503 moves to the next line', answers: { [LINE_1]: { status: 503 } }, tried: [LINE_1, LINE_2], kind: 'success', code: undefined, advance: 0 },
    { name: 'a refused connection moves to the next line', answers: { [LINE_1]: 'refused' as const }, tried: [LINE_1, LINE_2], kind: 'success', code: undefined, advance: 0 },
    { name: 'a 429 moves to the next line', answers: { [LINE_1]: { status: 429 } }, tried: [LINE_1, LINE_2], kind: 'success', code: undefined, advance: 0 },
    { name: 'a line silent past the 6 s first-byte limit moves on', answers: { [LINE_1]: 'silent' as const }, tried: [LINE_1, LINE_2], kind: 'success', code: undefined, advance: 6000 },
    { name: 'a 404 is not retried', answers: { [LINE_1]: { status: 404 } }, tried: [LINE_1], kind: 'error', code: 404, advance: 0 },
    { name: 'a 403 is not retried', answers: { [LINE_1]: { status: 403 } }, tried: [LINE_1], kind: 'error', code: 403, advance: 0 },
    { name: 'every line failing ends in the last failure', answers: { [LINE_1]: { status: 503 }, [LINE_2]: { status: 502 } }, tried: [LINE_1, LINE_2], kind: 'error', code: 502, advance: 0 },
    { name: 'every line silent ends in a time-out', answers: { [LINE_1]: 'silent' as const, [LINE_2]: 'silent' as const }, tried: [LINE_1, LINE_2], kind: 'timeout', code: undefined, advance: 12_000 },
  ])('$name', async ({ answers, tried, kind, code, advance }) => {
    const run = setup(answers)
    run.start()
    await run.clock.advance(advance)
    expect(run.requested.map((request) => request.url)).toEqual(tried)
    expect(run.outcome.kind).toBe(kind)
    // Only the error callback writes a code, so it stays undefined for a success and for a
    // time-out.
    expect(run.outcome.code).toBe(code)
    if (kind === 'success') expect(run.outcome).toMatchObject({ url: LINE_2, bytes: 752, progress: 752 })
  })

  it('refuses a body that stalls 15 s through the guard, and takes the segment from the next line', async () => {
    // A 30 s load limit, as with a single line: the guard's 15 s without a byte ends the attempt first.
    const run = setup({ [LINE_1]: 'stalled-body' }, [LINE_1, LINE_2], 30_000)
    run.start()
    // The headers arrive at time 0, so the guard's 15 s run from there: at 14 999 ms the first
    // attempt is still open, and one more millisecond ends it.
    await run.clock.advance(14_999)
    expect(run.requested).toHaveLength(1)
    await run.clock.advance(1)
    expect(run.requested.map((request) => host(request.url))).toEqual(['video-1.fengzhan.test', 'video-2.fengzhan.test'])
    expect(run.outcome.kind).toBe('success')
  })

  it('reports each failed attempt for its host and the answer for the line that gave it', async () => {
    const run = setup({ [LINE_1]: { status: 503 }, [LINE_2]: { status: 500 } }, [LINE_1, LINE_2, LINE_3])
    run.start()
    await run.clock.flush()
    // Failed attempts are reported by URL without a line id. The third line's success adds no
    // further failure for video-1, because its own attempt already recorded one. The times are 0
    // since the clock never moves.
    expect(run.samples).toEqual([
      { host: LINE_1, ok: false },
      { host: LINE_2, ok: false },
      { lineId: 'video-3', host: LINE_3, ok: true, ttfbMs: 0, elapsedMs: 0 },
    ])
  })

  it('counts a planned line answered by another line (a redirect) as failed once', async () => {
    const run = setup({ [LINE_1]: { status: 200, from: LINE_2 } })
    run.start()
    await run.clock.flush()
    expect(run.requested).toHaveLength(1)
    // No attempt failed here, so the planned line's failure is reported by its id, ahead of the
    // success credited to the line in the response's URL.
    expect(run.samples).toEqual([
      { lineId: 'video-1', ok: false },
      { lineId: 'video-2', host: LINE_2, ok: true, ttfbMs: 0, elapsedMs: 0 },
    ])
  })

  it('times nothing but segments, and keeps a single URL with its byte range', async () => {
    const init = 'https://video-1.fengzhan.test/fengzhan/media/demo-clip/init.mp4'
    const run = setup({ [init]: { status: 503 } }, [init])
    run.start({ url: init, rangeStart: 0, rangeEnd: 1024 })
    await run.clock.flush()
    // The range end is exclusive in the loader's context but inclusive in the header, so 0 to 1024
    // becomes bytes 0-1023.
    expect(run.requested).toEqual([{ url: init, range: 'bytes=0-1023' }])
    expect(run.outcome).toMatchObject({ kind: 'error', code: 503 })
    // The init part's path does not match the segment names, so even its 503 leaves no sample.
    expect(run.samples).toEqual([])
  })

  it('drops the answer of an aborted request and runs no timer after it', async () => {
    const run = setup({ [LINE_1]: 'silent' })
    run.start()
    run.loader.abort()
    // The abort callback runs inside abort itself, so no clock step is needed before this check.
    expect(run.outcome.kind).toBe('abort')
    await run.clock.advance(20_000)
    expect(run.requested).toHaveLength(1)
    expect(run.samples).toEqual([])
    // Abort also clears the pending first-byte timer; left running, it would still be counted
    // here.
    expect(run.clock.pendingTimers()).toBe(0)
    run.loader.destroy()
    // A second destroy finds the controller and callbacks already null and does nothing harmful.
    run.loader.destroy()
  })
})

describe('segmentRetryCheck', () => {
  // With one retry allowed, count 0 passes and count 1 does not, whatever the status.
  const config = { maxNumRetry: 1, retryDelayMs: 300, maxRetryDelayMs: 300 }
  it.each([
    { name: 'a refused connection (status 0)', count: 0, timeout: false, code: 0, retry: true },
    { name: 'a 503', count: 0, timeout: false, code: 503, retry: true },
    { name: 'a time-out', count: 0, timeout: true, code: undefined, retry: true },
    { name: 'a 404', count: 0, timeout: false, code: 404, retry: false },
    { name: 'a 503 past the retry count', count: 1, timeout: false, code: 503, retry: false },
  ])('$name → $retry', ({ count, timeout, code, retry }) => {
    // A time-out has no response to judge, so the check accepts it without consulting the status
    // rule, though the retry count still applies.
    expect(segmentRetryCheck(config, count, timeout, code === undefined ? undefined : { url: LINE_1, code }, false)).toBe(retry)
  })
})
